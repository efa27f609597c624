import { authEndpoints, fail, ok, type Role } from '@tarvik/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import { inTransaction } from '../db/database';
import type { Driver } from '../db/schema';
import { publicService, serveArea, signedIn } from '../http/routes';
import { perAddressLimit } from './address-limit';
import { hashPassword, verifyPassword } from './password';
import { LoginRepository } from './repository';
import { SessionRepository } from './sessions';
import { accountWaitMessage, SignInLimits, type SignInAccount, type SignInTurn } from './sign-in-limits';

export const INVALID_DRIVER_LOGIN = 'Invalid mobile number or password';
export const INVALID_MANAGER_LOGIN = 'Invalid username or password';
export const roleDisabledMessage = (role: Role) =>
  `The app is not enabled for ${role === 'driver' ? 'drivers' : 'transport managers'} of this school. ` +
  'Please contact the school administration.';

/** The driver and manager sign-ins and the log-out. */
export async function authRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const logins = new LoginRepository(app.db, app.dialect);
  const sessions = new SessionRepository(app.db, config.sessions);
  const limits = new SignInLimits(app.db, app.dialect);
  const limited = { config: perAddressLimit(config), logBody: false };

  /** The account's turn: undefined for a school the server does not know (no account to count). */
  const turnOf = (account: SignInAccount | undefined) =>
    account === undefined ? Promise.resolve(undefined) : limits.begin(account);

  // The body is never logged (a password typed into the login field would be); the account's place is.
  const failed = (
    log: FastifyBaseLogger,
    account: SignInAccount | undefined,
    turn: SignInTurn | undefined,
  ) => {
    if (account !== undefined && turn?.allowed === true)
      log.warn({ schoolId: account.schoolId, role: account.role, failures: turn.failures }, 'sign-in failed');
  };

  // Unknown users cost as much as known ones, so timing does not tell which part of a login was wrong.
  let decoy: Promise<string> | undefined;
  const spendVerifyTime = async (password: string) => {
    decoy ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(password, await decoy);
  };

  /**
   * Starts the user's session, unless the password changed since the sign-in checked `checkedHash`:
   * then undefined, and no session is made (both in one transaction, see `passwordIsStill`).
   */
  const startSession = async (
    log: FastifyBaseLogger,
    schoolId: number,
    role: Role,
    userId: number,
    deviceToken: string,
    checkedHash: string,
  ): Promise<string | undefined> => {
    const token = await inTransaction(app.db, async (trx) =>
      (await logins.passwordIsStill(trx, schoolId, role, userId, checkedHash))
        ? sessions.create(schoolId, role, userId, trx)
        : undefined,
    );
    if (token === undefined) return undefined;
    const pushToken = deviceToken.trim();
    if (pushToken !== '') {
      const user = { schoolId, role, userId };
      const outcome = await logins.savePushToken(schoolId, role, userId, pushToken);
      // The sign-in goes on either way; only the phone's pushes are at stake.
      if (outcome.kind === 'refused')
        log.warn(
          { user, holder: outcome.holder },
          'push token not bound: it belongs to a user of another school or role',
        );
      else if (outcome.previous.length > 0)
        log.info(
          { user, previous: outcome.previous },
          'push token moved to the user who signed in on the phone',
        );
    }
    return token;
  };

  serveArea(app, authEndpoints, {
    driverlogin: publicService(async (body, request) => {
      const school = await logins.school(body.company_key);
      if (school?.transport_app_allowed_drv === '0') return fail(roleDisabledMessage('driver'));
      const login = body.mobileno.trim();
      const account = school && { schoolId: school.id, role: 'driver' as const, login };
      const turn = await turnOf(account);
      if (turn?.allowed === false) return fail(accountWaitMessage(turn.waitMs));
      const candidates = school ? await logins.driversByLogin(school.id, login) : [];
      let driver: Driver | undefined;
      for (const candidate of candidates) {
        if (await verifyPassword(body.password, candidate.password_hash)) {
          driver = candidate;
          break;
        }
      }
      if (candidates.length === 0) await spendVerifyTime(body.password);
      const token =
        school && driver
          ? await startSession(
              request.log,
              school.id,
              'driver',
              driver.id,
              body.device_token,
              driver.password_hash,
            )
          : undefined;
      if (school === undefined || driver === undefined || token === undefined || account === undefined) {
        failed(request.log, account, turn);
        return fail(INVALID_DRIVER_LOGIN);
      }
      await limits.succeeded(account);

      const [route, manager] = await Promise.all([
        logins.driverRoute(school.id, driver.id),
        logins.driverManager(school.id, driver.transport_manager_id),
      ]);
      return ok({
        id: String(driver.id),
        driver_name: driver.driver_name,
        driver_contact: driver.driver_contact,
        driver_licence: driver.driver_licence,
        ...(route && {
          route: {
            route_title: route.route_title,
            route_id: String(route.id),
            pickupstart: route.pickup_start,
            dropstart: route.drop_start,
            pickupend: route.pickup_end,
            dropend: route.drop_end,
          },
        }),
        ...(manager && {
          manager: {
            name: [manager.name, manager.surname].filter(Boolean).join(' '),
            contact_no: manager.contact_no,
          },
        }),
        token,
      });
    }, limited),

    login: publicService(async (body, request) => {
      const school = await logins.school(body.company_key);
      if (school?.transport_app_allowed_mgr === '0') return fail(roleDisabledMessage('manager'));
      const login = body.username.trim();
      const account = school && { schoolId: school.id, role: 'manager' as const, login };
      const turn = await turnOf(account);
      if (turn?.allowed === false) return fail(accountWaitMessage(turn.waitMs));
      const manager = school ? await logins.managerByUsername(school.id, login) : undefined;
      const valid = manager ? await verifyPassword(body.password, manager.password_hash) : false;
      if (manager === undefined) await spendVerifyTime(body.password);
      const token =
        school && manager && valid
          ? await startSession(
              request.log,
              school.id,
              'manager',
              manager.id,
              body.device_token,
              manager.password_hash,
            )
          : undefined;
      if (school === undefined || manager === undefined || token === undefined || account === undefined) {
        failed(request.log, account, turn);
        return fail(INVALID_MANAGER_LOGIN);
      }
      await limits.succeeded(account);

      return ok({
        id: String(manager.id),
        email: manager.email,
        name: manager.name,
        surname: manager.surname,
        contact_no: manager.contact_no,
        gender: manager.gender,
        image: manager.image,
        session: school.academic_session,
        employee_id: manager.employee_id,
        user_type: manager.designation,
        token,
      });
    }, limited),

    logout: signedIn(async (_body, caller) => {
      await sessions.revoke(caller.sessionId);
      return ok(null, 'You have been signed out');
    }),
  });
}
