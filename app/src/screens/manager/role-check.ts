import { endpoints } from '@tarvik/contract';
import { body, succeeded } from '../../core/client';
import type { AppServices } from '../../core/services';
import { AppallowModel } from '../../models/app-allowed';

/**
 * The role access check as the manager dashboard runs it: getconfig for the school, and the blocking
 * dialog when the school has switched the app off for transport managers. Any failure lets the manager in.
 */
export async function appallowmethod(
  services: Pick<AppServices, 'client' | 'navigator' | 'log'>,
  companyKey: string,
): Promise<void> {
  try {
    const result = await services.client.post(endpoints.getconfig, { company_key: companyKey });
    if (!succeeded(result)) return;
    const model = AppallowModel.fromJson(body(result));
    if (model.response?.transport_app_allowed_mgr === '0') {
      void services.navigator.showDialog('AppAllowDailog', { mode: 4 }, { dismissible: false });
    }
  } catch (error) {
    services.log.write('app allow check failed', error);
  }
}
