/**
 * An open dialog's own values, tagged with what the dialog is for ("add", "edit", ...). A dialog shows and
 * changes only its draft, and its "Save" sends only what the draft holds, so another dialog or a late
 * reply cannot change what it sends.
 */
export type Draft<K extends string, T extends object> = { readonly kind: K } & T & SaveStatus;

/**
 * Where a dialog's "Save" stands while the dialog stays open: under way (`saving`), or refused or not
 * delivered (`saveError`, the message the dialog shows above its buttons). Neither: not saved yet.
 */
export interface SaveStatus {
  readonly saving?: boolean | undefined;
  readonly saveError?: string | undefined;
}

/** One open dialog's draft as a save reaches it: read, changed, closed; none once it has closed. */
export interface OpenDraft<D extends object> {
  read(): D | undefined;
  change(update: (draft: D) => D): void;
  close(): void;
}

/**
 * A draft of a dialog that opens when a reply arrives (the free vehicles, a student's bus): a second press
 * meanwhile opens a second dialog, so each carries a key of its own.
 */
export type Keyed<D> = D & { readonly key: number };

/** The one dialog of its kind a screen has open, kept in a field of the screen's state. */
export class DraftSlot<D extends object> implements OpenDraft<D> {
  constructor(
    private readonly reader: () => D | undefined,
    private readonly write: (draft: D | undefined) => void,
  ) {}

  open(draft: D): void {
    this.write(draft);
  }

  /** The open dialog's draft; undefined while none is open. */
  read(): D | undefined {
    return this.reader();
  }

  /** A change made in the open dialog; none once it has closed. */
  change(update: (draft: D) => D): void {
    const draft = this.reader();
    if (draft === undefined) return;
    const changed = update(draft);
    if (changed !== draft) this.write(changed);
  }

  /** "Exit", back, a tap beside it: the dialog closes and its draft is dropped. */
  close(): void {
    this.write(undefined);
  }

  /**
   * "Save" of a dialog that only changes its screen's drafts (a time, a stop of a route not stored yet):
   * the dialog closes at once and hands back its draft as it showed it. A dialog that sends to the server
   * stays open until it is accepted (`MaintenanceState.sendDialog`).
   */
  take(): D | undefined {
    const draft = this.reader();
    this.close();
    return draft;
  }
}

/** The dialogs a screen may have open several at once, the last one on top, kept in a field of its state. */
export class DraftStack<D extends object> {
  private nextKey = 1;

  constructor(
    private readonly read: () => readonly Keyed<D>[],
    private readonly write: (drafts: Keyed<D>[]) => void,
  ) {}

  /** Opens a dialog over the others, with a key no other dialog of the screen had. */
  open(draft: D): void {
    this.write([...this.read(), { ...draft, key: this.nextKey++ }]);
  }

  /** A change made in the dialog `key`; none once it has closed. */
  change(key: number, update: (draft: Keyed<D>) => Keyed<D>): void {
    this.write(this.read().map((draft) => (draft.key === key ? update(draft) : draft)));
  }

  close(key: number): void {
    this.write(this.read().filter((draft) => draft.key !== key));
  }

  /** The dialog `key` as a save reaches it. */
  of(key: number): OpenDraft<Keyed<D>> {
    return {
      read: () => this.read().find((d) => d.key === key),
      change: (update) => this.change(key, update),
      close: () => this.close(key),
    };
  }
}
