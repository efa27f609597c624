import { AlertDialog } from '../ui/Dialog';
import { REMOVE_LABEL } from '../ui/ListScreen';
import type { RemovalField } from './maintenance.state';

/** What the question needs of a maintenance screen's state. */
interface RemovalScreen {
  state: RemovalField;
  confirmRemoval(): Promise<void>;
  cancelRemoval(): void;
}

/** The question every maintenance screen asks before a removal or an unassignment. */
export function RemovalDialog(props: { screen: RemovalScreen }) {
  const { screen } = props;
  const removal = screen.state.removal;
  return (
    <AlertDialog
      open={removal !== undefined}
      title={removal?.title ?? ''}
      message={removal?.message}
      buttons={[
        { text: 'Cancel', onTap: () => screen.cancelRemoval() },
        { text: REMOVE_LABEL[removal?.kind ?? 'remove'], onTap: () => void screen.confirmRemoval() },
      ]}
      onDismiss={() => screen.cancelRemoval()}
      testId="removal-dialog"
    />
  );
}
