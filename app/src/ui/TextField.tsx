import './ui.css';

export interface TextFieldProps {
  /** Shown above the entry; also its accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The longest text the server takes for this field (the contract's limits). */
  maxLength?: number | undefined;
  testId?: string | undefined;
}

/** A one-line text entry of a form dialog, with its label above it and the ordinary keyboard. */
export function TextField(props: TextFieldProps) {
  return (
    <label className="ui-text-field">
      <span className="ui-text-field-label">{props.label}</span>
      <input
        type="text"
        value={props.value}
        maxLength={props.maxLength}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}
