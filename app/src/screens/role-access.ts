import type { AppServices } from '../core/services';
import type { AppallowModel } from '../models/app-allowed';

/** The two staff roles this app serves. */
export type AccessRole = 'driver' | 'manager';

/** `AppAllowDailog` modes: shown by the school ID screen, or by a dashboard. */
export const APP_ALLOW_SCHOOL_ID = 0;
export const APP_ALLOW_DASHBOARD = 4;

/** The flag of a role in the school's getconfig reply. */
export function roleFlag(model: AppallowModel, role: AccessRole): string | undefined {
  const flags = model.response;
  return role === 'manager' ? flags?.transport_app_allowed_mgr : flags?.transport_app_allowed_drv;
}

/** A role is refused only when its flag is exactly "0"; an absent flag or record lets it in. */
export function isRefused(model: AppallowModel, role: AccessRole): boolean {
  return roleFlag(model, role) === '0';
}

/**
 * Asks the server for the school's role flags. Resolves undefined when the call fails or the reply
 * cannot be read as flags (a flag that is not a text); the caller then stops its check.
 */
export async function fetchAppAllow(
  services: Pick<AppServices, 'client' | 'log'>,
  companyKey: string,
): Promise<AppallowModel | undefined> {
  const flags = await services.client.call('getconfig', { company_key: companyKey });
  if (!flags.ok) {
    services.log.write(`getconfig: ${flags.failure}, role check stopped`);
    return undefined;
  }
  // The model reads with zod, which the school ID screen does not load before its first call.
  const { AppallowModel, Response } = await import('../models/app-allowed');
  return new AppallowModel(true, flags.data ? Response.of(flags.data) : undefined);
}

/**
 * The role check a dashboard runs each time it opens: when the school refuses the signed-in role, a
 * dialog that the back action cannot close tells the user so; its "OK" opens the school ID screen on
 * top of the dashboard. On any failure the dashboard stays usable.
 */
export async function appallowmethod(
  services: Pick<AppServices, 'client' | 'log' | 'navigator'>,
  companyKey: string,
  role: AccessRole,
): Promise<void> {
  const model = await fetchAppAllow(services, companyKey);
  if (!model || !isRefused(model, role)) return;
  void services.navigator.showDialog('AppAllowDailog', { mode: APP_ALLOW_DASHBOARD }, { dismissible: false });
}
