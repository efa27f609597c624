import type { StudentRecord } from '@tarvik/contract';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';

export const PARENT_LINK = 'Parent link';
export const LINK_COPIED = 'Link copied';
export const NOT_SHARED = 'The link could not be shared';
export const NO_ANSWER = 'The school server could not be reached. Please try again.';

export interface ParentLinkFields {
  /** The dialog is open. */
  open: boolean;
  /** The link as the server gave it, read against the server's address; '' until it came. */
  url: string;
  created_at: string;
  /** The link is asked for, or a new one is being made. */
  busy: boolean;
  /** Why there is no link (the server's words), or ''. */
  message: string;
}

/**
 * A student's private link to the parent's page, on the student's card: asked for when opened, shared
 * through the platform's share sheet (in a browser copied to the clipboard), and made anew on demand,
 * which ends the old link at once.
 */
export class ParentLinkState extends ScreenState<ParentLinkFields> {
  constructor(
    private readonly services: AppServices,
    private readonly student: Pick<StudentRecord, 'id' | 'firstname'>,
  ) {
    super({ open: false, url: '', created_at: '', busy: false, message: '' });
  }

  private body() {
    return {
      company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key'),
      student_id: this.student.id,
    };
  }

  /** A path is on the school server: the link the parent opens is its full address. */
  private address(url: string): string {
    return url.startsWith('/') ? `${this.services.settings.serverBaseUrl}${url}` : url;
  }

  openLink(): void {
    this.setState({ open: true, url: '', created_at: '', message: '', busy: true });
    this.start(this.ask('getParentLink'));
  }

  renew(): void {
    if (this.state.busy) return;
    this.setState({ busy: true });
    this.start(this.ask('renewParentLink'));
  }

  close(): void {
    this.setState({ open: false });
  }

  private async ask(name: 'getParentLink' | 'renewParentLink'): Promise<void> {
    const reply = await this.services.client.call(name, this.body());
    if (reply.ok) {
      this.setState({ busy: false, url: this.address(reply.data.url), created_at: reply.data.created_at });
      if (name === 'renewParentLink' && reply.message !== undefined)
        this.services.feedback.toast(reply.message);
      return;
    }
    const message = reply.failure === 'refused' ? (reply.message ?? NO_ANSWER) : NO_ANSWER;
    this.setState({ busy: false, message });
  }

  async share(): Promise<void> {
    const { url } = this.state;
    if (url === '') return;
    const outcome = await this.services.platform.share.share({
      title: `${PARENT_LINK}: ${this.student.firstname}`,
      text: `See ${this.student.firstname}’s school bus: the bus on a map, its time at your stop, and the driver’s messages.`,
      url,
    });
    if (outcome === 'copied') this.services.feedback.toast(LINK_COPIED);
    if (outcome === 'failed') this.services.feedback.toast(NOT_SHARED);
  }
}
