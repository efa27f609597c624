import type { StudentRecord } from '@tarvik/contract';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { AlertDialog } from '../../ui/Dialog';
import { PARENT_LINK, ParentLinkState } from './parent-link.state';

/** The "Parent link" action of a student's card: the link in a dialog, with "Share" and "New link". */
export function ParentLinkAction(props: { student: Pick<StudentRecord, 'id' | 'firstname'> }) {
  const services = useServices();
  const screen = useScreenState(() => new ParentLinkState(services, props.student));
  const s = screen.state;
  const shown = s.busy ? 'Please wait…' : s.url !== '' ? s.url : s.message;
  return (
    <>
      <button
        type="button"
        className="students-text-button"
        aria-label={`${PARENT_LINK} for ${props.student.firstname}`}
        onClick={() => screen.openLink()}
      >
        {PARENT_LINK}
      </button>
      <AlertDialog
        open={s.open}
        title={PARENT_LINK}
        message={shown}
        onDismiss={() => screen.close()}
        testId="parent-link-dialog"
        buttons={[
          ...(s.url !== '' ? [{ text: 'Share', onTap: () => void screen.share() }] : []),
          { text: 'New link', onTap: () => screen.renew() },
          { text: 'Close', onTap: () => screen.close() },
        ]}
      />
    </>
  );
}
