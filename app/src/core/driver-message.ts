import { endpoints, type RequestOf } from '@tarvik/contract';
import { colors } from '../theme';
import type { AppServices } from './services';

/** "P" a message to the parents, "T" one to the transport manager. */
export type MessageFlag = 'P' | 'T';

export const SEND_OK = 'Send Message successfully';
export const SEND_ERROR = 'Error';
export const SERVER_NOT_RESPONDING = 'Server not responce';

export type DriverMessage = RequestOf<typeof endpoints.sendMessagebyDriver>;

/**
 * Sends a message from a map's message dialog (the trip map's and the live bus map's) and shows its
 * outcome as a toast: sent, refused, or, for the parents' dialog only, a server that did not answer
 * with HTTP 200. Resolves to whether the dialog may close: when nothing could be sent it stays open, so
 * the message can be sent again.
 */
export async function sendDriverMessage(services: AppServices, message: DriverMessage): Promise<boolean> {
  const { client, feedback } = services;
  const result = await client.call(endpoints.sendMessagebyDriver, message);
  if (!result.ok && result.failure === 'no-answer') return false;
  if (!result.ok && result.failure === 'http-error') {
    if (message.msg_flag === 'P') feedback.toast(SERVER_NOT_RESPONDING, colors.toastMessage);
    return true;
  }
  feedback.toast(result.ok ? SEND_OK : SEND_ERROR, colors.toastMessage);
  return true;
}
