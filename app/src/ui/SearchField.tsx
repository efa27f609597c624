import './ui.css';
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';

/** A text as a search compares it: letter case and blanks aside, so "mh12ab" finds "MH 12 AB 1234". */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

/** Whether any of a record's texts holds the query; a blank query matches every record. */
export function matchesSearch(query: string, texts: readonly (string | null | undefined)[]): boolean {
  const wanted = searchForm(query);
  if (wanted === '') return true;
  return texts.some((text) => text != null && searchForm(text).includes(wanted));
}

export interface SearchFieldProps {
  /** Its accessible name and its placeholder, as "Search by name or phone". */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter (the keyboard's search key): for a search that asks the server. */
  onSubmit?: (() => void) | undefined;
  maxLength?: number | undefined;
  testId?: string | undefined;
}

/** The app's one search field: a magnifier, the text, and a button that clears it. */
export function SearchField(props: SearchFieldProps) {
  return (
    <div className="ui-search" data-testid={props.testId}>
      <IonIcon icon={search} className="ui-search-icon" aria-hidden="true" />
      <input
        className="ui-search-input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={props.label}
        placeholder={props.label}
        maxLength={props.maxLength}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onSubmit?.();
        }}
      />
      {props.value !== '' && (
        <button
          type="button"
          className="ui-icon-button ui-search-clear"
          aria-label="Clear search"
          onClick={() => props.onChange('')}
        >
          <IonIcon icon={closeCircle} />
        </button>
      )}
    </div>
  );
}
