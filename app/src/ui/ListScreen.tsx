import './ui.css';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { create, removeCircle, trash } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { colors } from '../theme';
import { matchesSearch, SearchField } from './SearchField';
import { TitleBar } from './TitleBar';
import { WindowedList } from './WindowedList';

/** The search field above the cards: it shows the records any of whose texts hold what was typed. */
export interface ListSearch<T> {
  /** The field's name and placeholder, as "Search by title". */
  label: string;
  /** The texts of a record that a search looks in (title, vehicle number, name, phone). */
  texts: (record: T) => readonly (string | null | undefined)[];
}

/** A button beside each card's edit icon that removes the record, or takes its assignment away. */
export interface ListRemove<T> {
  kind: 'remove' | 'unassign';
  onTap: (record: T, index: number) => void;
}

/** The label of a card's remove button, by its kind. */
export const REMOVE_LABEL = { remove: 'Remove', unassign: 'Unassign' } as const;

/** A label of the column strip; widths are relative to each other (flex shares). */
export interface ListColumn {
  label: string;
  width: number;
}

export interface ListScreenProps<T> {
  /** The title bar's text. */
  title: string;
  /** The caption band: its text and its add button. */
  caption: string;
  addLabel: string;
  onAdd: () => void;
  /** The add button shows a small progress indicator instead of its caption; it stays pressable. */
  addBusy?: boolean | undefined;
  /** The strip of column labels, for screens with tabular cards; the cards use `ListCell`s of the same widths. */
  columns?: readonly ListColumn[] | undefined;
  /** The strip's label above the edit icons, as "Action". */
  actionLabel?: string | undefined;
  /** True until the first list reply has been handled: the body shows a progress indicator. */
  loading: boolean;
  /** The latest list reply carried no list: the body shows its "message" centred. */
  message?: string | undefined;
  records: readonly T[];
  /** The content of a record's card, before its edit icon. */
  card: (record: T, index: number) => ReactNode;
  cardKey?: ((record: T, index: number) => string) | undefined;
  /** Groups the cards: a band with this text heads each run of records that give the same text. */
  band?: ((record: T, index: number) => string) | undefined;
  onEdit: (record: T, index: number) => void;
  /** The edit icons are replaced by a small indicator that cannot be tapped. */
  editBusy?: boolean | undefined;
  /** Pull-to-refresh: the indicator stays until the promise settles. */
  onRefresh?: (() => Promise<void>) | undefined;
  search?: ListSearch<T> | undefined;
  remove?: ListRemove<T> | undefined;
  testId?: string | undefined;
}

/** A card's cell of a relative width, matching the column strip's label of the same width. */
export function ListCell(props: { width: number; children: ReactNode; className?: string }) {
  return (
    <div
      className={props.className ? `ui-list-cell ${props.className}` : 'ui-list-cell'}
      style={{ flex: props.width }}
    >
      {props.children}
    </div>
  );
}

/**
 * The body of a list screen: a progress indicator until the first list reply was handled, then the
 * reply's message or the cards; pull to refresh when `onRefresh` is given. Once the first reply was
 * handled it never shows that indicator again, whatever `loading` says on a reload.
 */
export function ListBody(props: {
  loading: boolean;
  message?: string | undefined;
  onRefresh?: (() => Promise<void>) | undefined;
  className?: string | undefined;
  style?: CSSProperties | undefined;
  /** The children are a `WindowedList`, which scrolls itself. */
  windowed?: boolean | undefined;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  if (!props.loading && !shown) setShown(true);
  const firstLoad = props.loading && !shown;

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void props.onRefresh?.().finally(() => event.detail.complete());
  };

  let body: ReactNode;
  if (firstLoad) {
    body = (
      <div className="ui-list-centre">
        <IonSpinner name="circular" aria-label="Loading" data-testid="list-loading" />
      </div>
    );
  } else if (props.message !== undefined) {
    body = (
      <div className="ui-list-centre" data-testid="list-message">
        {props.message}
      </div>
    );
  } else {
    body = props.children;
  }
  return (
    <IonContent
      className={props.className ?? 'ui-list-body'}
      style={props.style}
      scrollY={props.windowed !== true}
    >
      {props.onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {body}
    </IonContent>
  );
}

/** A typical card's height in pixels, for the cards not drawn yet. */
const CARD_HEIGHT = 56;

/** A record's card: its content, the remove button if any, and the edit icon. */
function ListCard(props: {
  content: ReactNode;
  remove: { kind: ListRemove<unknown>['kind']; onTap: () => void } | undefined;
  editBusy: boolean | undefined;
  onEdit: () => void;
}) {
  return (
    <article className="ui-list-card" data-testid="list-card">
      <div className="ui-list-card-content">{props.content}</div>
      {props.remove && (
        <div className="ui-list-edit ui-list-remove">
          <button
            type="button"
            className="ui-icon-button"
            aria-label={REMOVE_LABEL[props.remove.kind]}
            onClick={props.remove.onTap}
          >
            <IonIcon icon={props.remove.kind === 'remove' ? trash : removeCircle} />
          </button>
        </div>
      )}
      <div className="ui-list-edit">
        {props.editBusy ? (
          <IonSpinner name="circular" className="ui-list-edit-busy" aria-label="Please wait" />
        ) : (
          <button type="button" className="ui-icon-button" aria-label="Edit" onClick={props.onEdit}>
            <IonIcon icon={create} />
          </button>
        )}
      </div>
    </article>
  );
}

/** The text under the search field when no record holds what was typed. */
export const noMatch = (query: string): string => `Nothing matches "${query.trim()}"`;

/**
 * The layout of the maintenance screens: title bar, caption band with an add button, optional search
 * field and column strip, and a `ListBody` with one card per record with an edit icon in its last column
 * (and a remove button before it). A search only hides cards: `onEdit` and `onRemove` get the record's
 * index among all `records`.
 */
export function ListScreen<T>(props: ListScreenProps<T>) {
  const [query, setQuery] = useState('');
  const { search, remove } = props;
  const shown = props.records
    .map((record, index) => ({ record, index }))
    .filter(({ record }) => search === undefined || matchesSearch(query, search.texts(record)));
  return (
    <div className="ui-list-screen" data-testid={props.testId}>
      <TitleBar title={props.title} background={colors.periwinkle} />
      <div className="ui-list-caption">
        <span className="ui-list-caption-text">{props.caption}</span>
        <button type="button" className="ui-list-add" aria-label={props.addLabel} onClick={props.onAdd}>
          {props.addBusy ? (
            <IonSpinner name="circular" className="ui-list-add-busy" aria-hidden="true" />
          ) : (
            props.addLabel
          )}
        </button>
      </div>
      {search && <SearchField label={search.label} value={query} onChange={setQuery} testId="list-search" />}
      {props.columns && (
        <div className="ui-list-columns" data-testid="list-columns">
          {props.columns.map((column) => (
            <ListCell key={column.label} width={column.width}>
              {column.label}
            </ListCell>
          ))}
          {remove && <div className="ui-list-edit" />}
          <div className="ui-list-edit ui-list-action-label">{props.actionLabel}</div>
        </div>
      )}
      <ListBody loading={props.loading} message={props.message} onRefresh={props.onRefresh} windowed>
        {shown.length === 0 && props.records.length > 0 ? (
          <div className="ui-list-centre" data-testid="list-no-match">
            {noMatch(query)}
          </div>
        ) : (
          <WindowedList
            items={shown}
            itemKey={({ record, index }) => (props.cardKey ? props.cardKey(record, index) : String(index))}
            estimate={CARD_HEIGHT}
            gap={8}
            label={props.title}
            row={({ record, index }, at) => {
              const band = props.band?.(record, index);
              const before = shown[at - 1];
              const previous = before === undefined ? undefined : props.band?.(before.record, before.index);
              return (
                <>
                  {band !== undefined && band !== previous && (
                    <div className="ui-list-band" data-testid="list-band">
                      {band}
                    </div>
                  )}
                  <ListCard
                    content={props.card(record, index)}
                    remove={remove && { kind: remove.kind, onTap: () => remove.onTap(record, index) }}
                    editBusy={props.editBusy}
                    onEdit={() => props.onEdit(record, index)}
                  />
                </>
              );
            }}
          />
        )}
      </ListBody>
    </div>
  );
}
