import './ui.css';
import { useState } from 'react';
import { matchesSearch, SearchField } from './SearchField';

const PROMPT = '';

/** Beyond this many items a picker has a search field that narrows what it offers. */
export const PICKER_SEARCH_FROM = 50;

export interface PickerProps {
  /** The texts offered, in the order of the list they came from. */
  items: readonly string[];
  /** Shown until a pick, as "Select Route". */
  prompt: string;
  /** The position of the last pick in `items`; undefined (or a position no longer in the list) shows the prompt. */
  picked: number | undefined;
  /** Reports a pick by its position, so two items with the same text stay apart, and its text. */
  onPick: (index: number, text: string) => void;
  /** The caption shown above it, which is also its accessible name, as "Route". */
  label: string;
  disabled?: boolean | undefined;
  testId?: string | undefined;
}

/**
 * A drop-down of plain texts under its caption, showing the prompt until a pick and then the picked
 * text. The caption names it, so what is seen is what a screen reader says. A long one (more than
 * `PICKER_SEARCH_FROM` items) has the kit's search field above it: it then offers the items holding what
 * was typed, and the picked one.
 */
export function Picker(props: PickerProps) {
  const [query, setQuery] = useState('');
  const picked = props.picked !== undefined && props.picked >= 0 && props.picked < props.items.length;
  const searched = props.items.length > PICKER_SEARCH_FROM;
  const field = (
    <label className="ui-picker-field">
      <span className="ui-picker-label">{props.label}</span>
      <select
        className="ui-picker"
        value={picked ? String(props.picked) : PROMPT}
        disabled={props.disabled ?? false}
        data-testid={props.testId}
        onChange={(event) => {
          const index = Number(event.target.value);
          const text = props.items[index];
          if (event.target.value !== PROMPT && text !== undefined) props.onPick(index, text);
        }}
      >
        <option value={PROMPT} disabled hidden>
          {props.prompt}
        </option>
        {props.items.map((text, index) =>
          !searched || index === props.picked || matchesSearch(query, [text]) ? (
            <option key={index} value={String(index)}>
              {text}
            </option>
          ) : null,
        )}
      </select>
    </label>
  );
  if (!searched) return field;
  return (
    <div className="ui-picker-searched">
      <SearchField label={`Search ${props.label}`} value={query} onChange={setQuery} />
      {field}
    </div>
  );
}
