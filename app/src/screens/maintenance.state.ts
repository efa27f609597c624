import type { CallResult } from '../core/client';
import { ScreenState } from '../core/screen-state';
import type { AppServices } from '../core/services';
import { SCHOOL_DATA } from '../core/session-store';
import { DraftSlot, type Draft, type OpenDraft, type SaveStatus } from './dialog-drafts';
import { notSavedText, reportSave } from './save-outcome';

/** The school and its manager, as the session store held them when the screen opened. */
export interface School {
  company_key: string;
  transport_manager_id: string;
}

/**
 * A removal or an unassignment waiting for the manager's answer: the question names what goes, and
 * `send` is the request a "Remove" or "Unassign" sends (`operation` names it in the log).
 */
export type Removal = Draft<
  'remove' | 'unassign',
  { title: string; message: string; operation: string; send: () => Promise<CallResult<unknown>> }
>;

/** The field of every maintenance screen that holds the open removal question. */
export interface RemovalField {
  removal: Removal | undefined;
}

/**
 * The life cycle every maintenance screen shares. Opening reads the school from the session store and asks
 * for the screen's list and its pickers' lists, all at once. A dialog's "Save" sends the draft it showed
 * and keeps the dialog open, showing the save under way (`sendDialog`): the server's acceptance closes it,
 * a refusal or no answer leaves it open with what was typed and the message. The list is asked for
 * again after every save, so the next dialog starts from what is stored.
 */
export abstract class MaintenanceState<F extends RemovalField> extends ScreenState<F> {
  protected school: School = { company_key: '', transport_manager_id: '' };
  private readonly removals = new DraftSlot<Removal>(
    () => this.state.removal,
    // F holds `removal` by its bound, which a patch of a generic F cannot name without this.
    (removal) => this.setState({ removal } as Partial<F>),
  );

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

  /** Asks whether to remove (or unassign) what the question names; nothing is sent until "Remove". */
  protected askRemoval(removal: Removal): void {
    this.removals.open(removal);
  }

  /** "Cancel", back, a tap beside the question: nothing is sent. */
  cancelRemoval(): void {
    this.removals.close();
  }

  /**
   * "Remove" or "Unassign": the question closes at once and the request goes; the toast tells what
   * became of it (a refusal, as a stop students ride from, in the server's words) and the list reloads.
   */
  async confirmRemoval(): Promise<void> {
    const removal = this.removals.take();
    if (removal) await this.saved(removal.operation, await removal.send());
  }

  /** The end of every save: the toast (`reportSave`), then the list asked for again. True when stored. */
  protected saved(operation: string, reply: CallResult<unknown>): Promise<boolean> {
    return reportSave(this.services, operation, reply, () => this.reload());
  }

  /**
   * "Save" of a dialog that sends: the dialog shows the save under way (a second press sends nothing)
   * while `send` sends what its draft held. Accepted, it closes and the server's message is the toast;
   * refused or unanswered, it stays open with its values and the message (`notSavedText`), or, when the
   * manager closed it meanwhile, the toast tells it. `send` giving nothing (nothing to send) closes it.
   * The list is asked for again either way. True when stored.
   */
  protected async sendDialog<D extends SaveStatus & object>(
    operation: string,
    dialog: OpenDraft<D>,
    send: (draft: D) => Promise<CallResult<unknown>> | undefined,
  ): Promise<boolean> {
    const draft = dialog.read();
    if (draft === undefined || draft.saving === true) return false;
    const sent = send(draft);
    if (sent === undefined) {
      dialog.close();
      return false;
    }
    dialog.change((open) => ({ ...open, saving: true, saveError: undefined }));
    const reply = await sent;
    const waiting = dialog.read()?.saving === true;
    if (waiting && reply.ok) dialog.close();
    else if (waiting && !reply.ok)
      dialog.change((open) => ({ ...open, saving: false, saveError: notSavedText(reply) }));
    return reportSave(this.services, operation, reply, () => this.reload(), waiting ? 'dialog' : 'toast');
  }
}
