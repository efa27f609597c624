import { OUTBOX_FULL, type OutboxEvent, type Queued } from '../../core/outbox';
import type { GMapHost } from './gmap-fields';
import { sosOutcome, type SosPart } from './logic/sos-outcome';

/** How long the SOS button is held before it sends: a pocket or a passing hand does not raise it. */
export const SOS_HOLD_MS = 1000;
/** How long "Hold to send SOS" shows after a press let go too soon. */
export const SOS_HINT_MS = 3000;
/** The vibration that tells the driver the SOS has gone off. */
export const SOS_VIBRATION_MS = 200;

type Half = 'alert' | 'push';

/** One SOS: its two halves, and the outbox keys of those that wait. */
interface Press {
  alert: SosPart;
  push: SosPart;
  waiting: Map<string, Half>;
}

/**
 * The trip map's SOS button and what it tells: a press held for `SOS_HOLD_MS` sends the SOS (a tap
 * shows the hint and sends nothing), and the latest SOS's outcome follows its alert and its push through
 * the outbox, into the screen's `sos_outcome`.
 */
export class TripSos {
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private press: Press | undefined;

  constructor(
    private readonly host: GMapHost,
    /** Sends the SOS, once the press has been held long enough. */
    private readonly send: () => void,
  ) {}

  /** The button went down (pointer, Space or Enter): the ring starts to fill. */
  pressed(): void {
    if (this.holdTimer !== undefined) return;
    this.clearHint();
    this.host.setState({ sos_holding: true, sos_hint: false });
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.host.setState({ sos_holding: false });
      this.host.services.platform.vibration.vibrate(SOS_VIBRATION_MS);
      this.send();
    }, SOS_HOLD_MS);
  }

  /** The button was let go (or the pointer left it): before the time, nothing is sent and the hint shows. */
  released(): void {
    if (this.holdTimer === undefined) return;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.host.setState({ sos_holding: false, sos_hint: true });
    this.hintTimer = setTimeout(() => {
      this.hintTimer = undefined;
      this.host.setState({ sos_hint: false });
    }, SOS_HINT_MS);
  }

  /** A new SOS: what was told of an earlier one gives way to it. */
  began(): void {
    this.press = { alert: { state: 'sending' }, push: { state: 'sending' }, waiting: new Map() };
    this.tell();
  }

  /**
   * How a half's first try fared. It counts for the latest SOS, whose half it is unless two presses
   * overlap; a press's half that has already been told keeps what was told.
   */
  firstTry(half: Half, { key, outcome, message }: Queued): void {
    const press = this.press;
    if (press?.[half].state !== 'sending') return;
    if (outcome === 'saved') press.waiting.set(key, half);
    press[half] =
      outcome === 'sent'
        ? { state: 'received', at: new Date() }
        : outcome === 'saved'
          ? { state: 'waiting' }
          : { state: 'refused', reason: outcome === 'full' ? OUTBOX_FULL : (message ?? '') };
    this.tell();
  }

  /** A half that could not be queued at all. */
  notQueued(half: Half, reason: string): void {
    if (this.press?.[half].state !== 'sending') return;
    this.press[half] = { state: 'refused', reason };
    this.tell();
  }

  /** A waiting half went out, or was refused. */
  outboxEvent(event: OutboxEvent): void {
    if (event.type === 'changed' || this.press === undefined) return;
    const half = this.press.waiting.get(event.item.key);
    if (half === undefined) return;
    this.press.waiting.delete(event.item.key);
    this.press[half] =
      event.type === 'sent'
        ? { state: 'received', at: new Date() }
        : { state: 'refused', reason: event.message };
    this.tell();
  }

  stop(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.clearHint();
  }

  private clearHint(): void {
    if (this.hintTimer !== undefined) clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }

  private tell(): void {
    if (this.press) this.host.setState({ sos_outcome: sosOutcome(this.press.alert, this.press.push) });
  }
}
