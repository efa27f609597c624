import { describe, expect, it } from 'vitest';
import { DraftSlot, DraftStack, type Draft, type Keyed } from '../../src/screens/dialog-drafts';

type Note = Draft<'add' | 'edit', { text: string }>;

/** A slot and a stack over plain variables, as a screen keeps them in its state. */
function held() {
  const kept: { slot: Note | undefined; stack: Keyed<Note>[] } = { slot: undefined, stack: [] };
  const slot = new DraftSlot<Note>(
    () => kept.slot,
    (draft) => (kept.slot = draft),
  );
  const stack = new DraftStack<Note>(
    () => kept.stack,
    (drafts) => (kept.stack = drafts),
  );
  return { kept, slot, stack };
}

describe('a dialog slot', () => {
  it('hands "Save" the draft as the dialog showed it, and a change that comes after it closed opens nothing', () => {
    const { kept, slot } = held();
    slot.open({ kind: 'edit', text: 'first' });
    slot.change((draft) => ({ ...draft, text: 'typed' }));
    expect(slot.take()).toEqual({ kind: 'edit', text: 'typed' });
    expect(kept.slot).toBeUndefined();
    slot.change((draft) => ({ ...draft, text: 'late' }));
    expect(kept.slot).toBeUndefined();
  });
});

describe('a dialog stack', () => {
  it('never gives a new dialog the key of a closed one, so a late change of the closed one misses it', () => {
    const { kept, stack } = held();
    stack.open({ kind: 'add', text: 'a' });
    stack.open({ kind: 'add', text: 'b' });
    const [first, second] = kept.stack;
    stack.close(second?.key ?? 0);
    stack.open({ kind: 'edit', text: 'c' });
    stack.change(second?.key ?? 0, (draft) => ({ ...draft, text: 'late' }));
    expect(kept.stack.map((d) => d.text)).toEqual(['a', 'c']);
    expect(new Set(kept.stack.map((d) => d.key)).size).toBe(2);

    const open = stack.of(first?.key ?? 0);
    expect(open.read()).toMatchObject({ kind: 'add', text: 'a' });
    open.close();
    expect(kept.stack.map((d) => d.text)).toEqual(['c']);
    expect(open.read()).toBeUndefined();
  });
});
