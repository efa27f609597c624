import { endpoints } from '@tarvik/contract';
import { body, succeeded } from '../../core/client';
import type { AppServices } from '../../core/services';
import { AppallowModel } from '../../models/app-allowed';

/** The dialog that turns away a role the school does not let in; mode 4 is the dashboards' form. */
export const APP_ALLOW_DIALOG = 'AppAllowDailog';
export const DASHBOARD_DIALOG_MODE = 4;

/** The flag of getconfig's reply that decides for a role. */
const ROLE_FLAG = { driver: 'transport_app_allowed_drv' } as const;

/**
 * The role access check as the driver dashboard runs it each time it opens: getconfig, and the blocking
 * dialog when the school's driver flag is exactly "0". A failed call lets the driver in.
 */
export async function appallowmethod(
  services: Pick<AppServices, 'client' | 'navigator' | 'log'>,
  companyKey: string,
  role: keyof typeof ROLE_FLAG,
): Promise<void> {
  try {
    const result = await services.client.post(endpoints.getconfig, { company_key: companyKey });
    if (!succeeded(result)) return;
    const flags = AppallowModel.fromJson(body(result)).response;
    if (flags?.[ROLE_FLAG[role]] !== '0') return;
    void services.navigator.showDialog(
      APP_ALLOW_DIALOG,
      { mode: DASHBOARD_DIALOG_MODE },
      { dismissible: false },
    );
  } catch (error) {
    services.log.write('appallowmethod failed', error);
  }
}
