import type { endpoints, RequestOf } from '@tarvik/contract';
import { formatActivityDatetime } from '../core/activity-datetime';
import { OUTBOX_FULL, SAVED_FOR_LATER, SENT, type QueueOutcome } from '../core/outbox';
import type { AppServices } from '../core/services';
import { colors } from '../theme';

/** "P" a message to the parents, "T" one to the transport manager. */
export type MessageFlag = 'P' | 'T';

export const SEND_ERROR = 'Error';

export type DriverMessage = RequestOf<typeof endpoints.sendMessagebyDriver>;

/** What a toast tells of a message: "Sent" only once the server has it. */
function deliveryToast(outcome: QueueOutcome): string {
  switch (outcome) {
    case 'sent':
      return SENT;
    case 'saved':
      return SAVED_FOR_LATER;
    case 'refused':
      return SEND_ERROR;
    case 'full':
      return OUTBOX_FULL;
  }
}

/**
 * Sends a message from a map's message dialog (the trip map's and the live bus map's) through the
 * outbox and shows how it fared as a toast; `saved` hears the key of a message that waits. Resolves to
 * whether the dialog may close: it stays open only when the outbox had no room for the message.
 * The message carries the moment of the press as its last key, "datetime", so that a late delivery
 * keeps it.
 */
export async function sendDriverMessage(
  services: AppServices,
  message: Omit<DriverMessage, 'datetime'>,
  saved?: (key: string) => void,
): Promise<boolean> {
  const { key, outcome } = await services.outbox.queue('message', {
    ...message,
    datetime: formatActivityDatetime(new Date()),
  });
  services.feedback.toast(deliveryToast(outcome), colors.toastMessage);
  if (outcome === 'saved') saved?.(key);
  return outcome !== 'full';
}
