import './ui.css';
import { useState } from 'react';

export interface TextFieldProps {
  /** The floating caption: inside the empty field, above it once the field has focus or text. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** "tel" brings up the telephone keyboard; "password" masks the input. Default "text". */
  type?: 'text' | 'tel' | 'password' | undefined;
  /** The underline is red instead of grey, once the field was typed in or left. */
  invalid?: boolean | undefined;
  maxLength?: number | undefined;
  /** A line of small text under the field. */
  hint?: string | undefined;
  testId?: string | undefined;
}

/**
 * A one-line text field of a form dialog, with a floating caption and an underline. It is marked wrong
 * only once touched: a field nobody has typed in yet is not an error.
 */
export function TextField(props: TextFieldProps) {
  const type = props.type ?? 'text';
  const [touched, setTouched] = useState(false);
  const invalid = touched && (props.invalid ?? false);
  return (
    <label
      className={invalid ? 'ui-text-field ui-text-field-invalid' : 'ui-text-field'}
      data-testid={props.testId}
    >
      <input
        className="ui-text-field-input"
        type={type}
        inputMode={type === 'tel' ? 'tel' : undefined}
        autoComplete={type === 'password' ? 'new-password' : 'off'}
        aria-label={props.label}
        aria-invalid={invalid}
        // The blank placeholder lets the caption tell an empty field (:placeholder-shown) from a filled one.
        placeholder=" "
        maxLength={props.maxLength}
        value={props.value}
        onChange={(event) => {
          setTouched(true);
          props.onChange(event.target.value);
        }}
        onBlur={() => setTouched(true)}
      />
      <span className="ui-text-field-label" aria-hidden="true">
        {props.label}
      </span>
      {props.hint !== undefined && <span className="ui-text-field-hint">{props.hint}</span>}
    </label>
  );
}
