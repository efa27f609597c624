import { endpoints, type RequestOf } from '@tarvik/contract';
import { colors } from '../theme';
import { body, succeeded } from './client';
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
  const { client, feedback, log } = services;
  const result = await client.post(endpoints.sendMessagebyDriver, message);
  if (result.kind === 'no-connection' || result.kind === 'not-sent') return false;
  if (result.kind === 'http-error') {
    if (message.msg_flag === 'P') feedback.toast(SERVER_NOT_RESPONDING, colors.toastMessage);
    return true;
  }
  const reply = body(result);
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  log.write(`sendMessagebyDriver: error ${String(fields['error'])}, ${String(fields['message'])}`);
  feedback.toast(succeeded(result) ? SEND_OK : SEND_ERROR, colors.toastMessage);
  return true;
}
