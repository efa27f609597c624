import type { CallResult } from '../core/client';
import { ScreenState } from '../core/screen-state';
import type { AppServices } from '../core/services';
import { SCHOOL_DATA } from '../core/session-store';
import { reportSave } from './save-outcome';

/** The school and its manager, as the session store held them when the screen opened. */
export interface School {
  company_key: string;
  transport_manager_id: string;
}

/**
 * The life cycle every maintenance screen shares. Opening reads the school from the session store and asks
 * for the screen's list and its pickers' lists, all at once. A dialog's "Save" closes the dialog at once and
 * sends the draft it showed (`DraftSlot.take`, `DraftStack.take`); `saved` then tells in a toast what
 * became of it and asks for the list again, so the next dialog starts from what is stored.
 */
export abstract class MaintenanceState<F extends object> extends ScreenState<F> {
  protected school: School = { company_key: '', transport_manager_id: '' };

  constructor(
    protected readonly services: AppServices,
    initial: F,
  ) {
    super(initial);
  }

  /** Asks for the screen's list (applied with `listReply`): when the screen opens and after every save. */
  protected abstract reload(): Promise<void>;

  /** The lists the screen's pickers offer, asked for once, right after its own list. */
  protected pickerLists(): Promise<void>[] {
    return [];
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    this.school = {
      company_key: school.readText('company_key'),
      transport_manager_id: school.readText('transport_manager_id'),
    };
    this.start(this.reload());
    for (const list of this.pickerLists()) this.start(list);
  }

  /** The end of every save: the toast (`reportSave`), then the list asked for again. True when stored. */
  protected saved(operation: string, reply: CallResult<unknown>): Promise<boolean> {
    return reportSave(this.services, operation, reply, () => this.reload());
  }
}
