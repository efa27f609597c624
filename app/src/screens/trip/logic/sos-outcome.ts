import { SAVED_FOR_LATER } from '../../../core/outbox';

export const SOS_HOLD_HINT = 'Hold to send SOS';
export const SOS_SENDING = 'Sending SOS…';
export const SOS_MANAGER_NOT_ALERTED =
  "The school has your SOS, but the manager's phone could not be alerted";
/** Why an alert was not queued: the phone gave no position for it. */
export const NO_POSITION_FIX = 'no position fix';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "SOS received by the school at 07:42", by the phone's clock. */
export function sosReceivedAt(at: Date): string {
  return `SOS received by the school at ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** "The school did not get your SOS: There is no such route in your school". */
export function sosNotReceived(reason: string): string {
  return `The school did not get your SOS: ${reason}`;
}

/**
 * Where one half of an SOS stands, the alert (the school's record of it) or the push (the manager's
 * phone): its first try under way, waiting for the network, taken by the server (when, by the phone's
 * clock), or refused by the server or not queued at all (why).
 */
export type SosPart =
  | { state: 'sending' }
  | { state: 'waiting' }
  | { state: 'received'; at: Date }
  | { state: 'refused'; reason: string };

/** What the driver is told of an SOS; `callManager` offers the call when nobody may have been alerted. */
export interface SosOutcome {
  text: string;
  callManager: boolean;
}

/**
 * The outcome the driver reads, told as it is: the school's record decides whether the SOS was
 * received; a push the relay could not pass on is said, with the call to the manager.
 */
export function sosOutcome(alert: SosPart, push: SosPart): SosOutcome {
  switch (alert.state) {
    case 'sending':
      return { text: SOS_SENDING, callManager: false };
    case 'waiting':
      return { text: SAVED_FOR_LATER, callManager: false };
    case 'refused':
      return { text: sosNotReceived(alert.reason), callManager: true };
    case 'received':
      return push.state === 'refused'
        ? { text: SOS_MANAGER_NOT_ALERTED, callManager: true }
        : { text: sosReceivedAt(alert.at), callManager: false };
  }
}
