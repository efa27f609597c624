import type { Feedback } from './feedback';
import type { Log } from './log';
import type { Navigator } from './navigator';
import type { Outbox } from './outbox';
import { SCHOOL_DATA, type SessionStore } from './session-store';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The message when the outbox holds items that wait for the sign-in. */
export const sessionEndedWithWaiting = (waiting: number) =>
  `Your session has ended. Sign in to send ${waiting} waiting item${waiting === 1 ? '' : 's'}`;

/**
 * The server refused the session token: the session ended (unused too long, too old, signed in on too
 * many phones, or the password changed). The app signs out here as at log-out (the marker keys and the
 * token go) and opens the login of the user's role with the school's name and logo, and says why, with
 * how many items the outbox keeps for the sign-in (it sends them once signed in again).
 * Several calls refused at once end the session once; a refusal of an older token after a new sign-in
 * changes nothing.
 */
export function endRefusedSession(
  services: {
    sessionStore: SessionStore;
    navigator: Navigator;
    feedback: Feedback;
    log: Log;
    outbox: Pick<Outbox, 'waitingForSignIn'>;
  },
  refusedToken: string,
): void {
  const { sessionStore, navigator, feedback, log, outbox } = services;
  if (sessionStore.sessionToken() !== refusedToken) return;
  const school = sessionStore.store(SCHOOL_DATA);
  const manager = school.has('emailmanager');
  // Removed from memory at once, so the calls refused meanwhile find nothing left to end.
  const removed = [
    sessionStore.clearSessionToken(),
    school.delete('emailmanager'),
    school.delete('driver_contact'),
  ];
  log.write('session refused by the server: signed out');
  navigator.replaceAll(manager ? 'ManagerLogin' : 'Login', {
    school_name: school.readTextOrEmpty('loginname'),
    school_logo: school.readText('logo'),
  });
  const waiting = outbox.waitingForSignIn;
  feedback.snackBar(waiting === 0 ? SESSION_ENDED : sessionEndedWithWaiting(waiting));
  Promise.all(removed).catch((error: unknown) => log.write('session end', error));
}
