import type { AppServices } from '../../core/services';
import { ScreenState } from '../../core/screen-state';
import { APP_ALLOW_DASHBOARD } from '../role-access';

export interface AppAllowDailogFields {
  /** 0 when the school ID screen shows the dialog, 4 when a dashboard does. */
  mode: number;
}

/** The "not authorised" dialog of the role check. */
export class AppAllowDailogState extends ScreenState<AppAllowDailogFields> {
  constructor(
    private readonly services: Pick<AppServices, 'navigator'>,
    /** The navigator entry the dialog is shown in. */
    private readonly entryKey: string,
    mode: number,
  ) {
    super({ mode });
  }

  /**
   * On a dashboard the refused user is sent to the school ID screen, which takes the dialog's place on
   * top of the dashboard; elsewhere the dialog only closes.
   */
  ok(): void {
    const { navigator } = this.services;
    if (this.state.mode !== APP_ALLOW_DASHBOARD) {
      navigator.remove(this.entryKey);
      return;
    }
    if (navigator.top?.key === this.entryKey) {
      navigator.replace('SchoolId');
    } else {
      navigator.remove(this.entryKey);
      navigator.push('SchoolId');
    }
  }
}
