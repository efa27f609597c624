import { Dialog } from './Dialog';
import './ui.css';

/**
 * The dialog in which a driver or a manager writes a message: the title, an "Enter Message" field and
 * the buttons "Disable" (closes) and "Send" (the owner sends, and closes when it is sent).
 */
export function MessageDialog(props: {
  open: boolean;
  title: string;
  text: string;
  onText: (text: string) => void;
  onDisable: () => void;
  onSend: () => void;
  /** A tap beside it or the back action; without it only the buttons close the dialog. */
  onDismiss?: (() => void) | undefined;
}) {
  return (
    <Dialog open={props.open} label={props.title} className="ui-alert" onDismiss={props.onDismiss}>
      <h2 className="ui-alert-title">{props.title}</h2>
      <label className="ui-message-field">
        <span>Enter Message</span>
        <textarea rows={4} value={props.text} onChange={(event) => props.onText(event.target.value)} />
      </label>
      <div className="ui-alert-buttons">
        <button type="button" onClick={props.onDisable}>
          Disable
        </button>
        <button type="button" onClick={props.onSend}>
          Send
        </button>
      </div>
    </Dialog>
  );
}
