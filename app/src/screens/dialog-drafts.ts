/**
 * An open dialog's own values, tagged with what the dialog is for ("add", "edit", ...). A dialog shows and
 * changes only its draft, and its "Save" sends only what the draft holds, so another dialog or a late
 * reply cannot change what it sends.
 */
export type Draft<K extends string, T extends object> = { readonly kind: K } & T;

/**
 * A draft of a dialog that opens when a reply arrives (the free vehicles, a student's bus): a second press
 * meanwhile opens a second dialog, so each carries a key of its own.
 */
export type Keyed<D> = D & { readonly key: number };

/** The one dialog of its kind a screen has open, kept in a field of the screen's state. */
export class DraftSlot<D extends object> {
  constructor(
    private readonly read: () => D | undefined,
    private readonly write: (draft: D | undefined) => void,
  ) {}

  open(draft: D): void {
    this.write(draft);
  }

  /** A change made in the open dialog; none once it has closed. */
  change(update: (draft: D) => D): void {
    const draft = this.read();
    if (draft === undefined) return;
    const changed = update(draft);
    if (changed !== draft) this.write(changed);
  }

  /** "Exit", back, a tap beside it: the dialog closes and its draft is dropped. */
  close(): void {
    this.write(undefined);
  }

  /** "Save": the dialog closes at once and hands back its draft as it showed it, which is what is sent. */
  take(): D | undefined {
    const draft = this.read();
    this.close();
    return draft;
  }
}

/** The dialogs a screen may have open several at once, the last one on top, kept in a field of its state. */
export class DraftStack<D extends object> {
  private nextKey = 1;

  constructor(
    private readonly read: () => readonly Keyed<D>[],
    private readonly write: (drafts: Keyed<D>[]) => void,
  ) {}

  /** Opens a dialog over the others, with a key no other dialog of the screen had. */
  open(draft: D): void {
    this.write([...this.read(), { ...draft, key: this.nextKey++ }]);
  }

  /** A change made in the dialog `key`; none once it has closed. */
  change(key: number, update: (draft: Keyed<D>) => Keyed<D>): void {
    this.write(this.read().map((draft) => (draft.key === key ? update(draft) : draft)));
  }

  close(key: number): void {
    this.write(this.read().filter((draft) => draft.key !== key));
  }

  /** "Save" of the dialog `key`: it closes at once and hands back its draft as it showed it. */
  take(key: number): Keyed<D> | undefined {
    const draft = this.read().find((d) => d.key === key);
    this.close(key);
    return draft;
  }
}
