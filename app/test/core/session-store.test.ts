/*
 * Exercises the session store over a fake key-value storage that can be held, released or made to
 * fail. `open` loads a named store into memory, reads are then answered from there, and writes and
 * deletions follow to storage in order. Tests call `flush` before looking at storage, because a
 * write returns before it has landed. The token tests add the link to the log, which must hide the
 * current token.
 */
import { describe, expect, it } from 'vitest';
import { createLog } from '../../src/core/log';
import { SCHOOL_DATA, SessionStore, TRANSPORT_DATA } from '../../src/core/session-store';
import { FakeKeyValue } from '../fakes';

function setup(initial: Record<string, string> = {}) {
  const storage = new FakeKeyValue(initial);
  const log = createLog({ echo: false });
  return { storage, log, session: new SessionStore(storage, log) };
}

describe('session store', () => {
  // The readers differ in how they report a missing value: `readText` gives the text "null",
  // `readTextOrEmpty` the empty text and `readTextOrNone` undefined. A stored null reads like an
  // absent key, while the empty text counts as a value.
  it.each([
    // key state, readText, readTextOrEmpty, readTextOrNone
    ['absent', undefined, 'null', '', undefined],
    ['a text', 'Pstart', 'Pstart', 'Pstart', 'Pstart'],
    ['the empty text', '', '', '', ''],
    ['a number', 12.5, '12.5', '12.5', '12.5'],
    ['a boolean', true, 'true', 'true', 'true'],
    ['null (stores none)', null, 'null', '', undefined],
  ])('reads a key that holds %s', async (_label, value, text, orEmpty, orNone) => {
    const { session } = setup();
    const store = await session.open('SchoolData');
    // A value that reached the store untyped (not a text) is kept as its text.
    if (value !== undefined) store.write('route_id', value as string | null);
    expect([
      store.readText('route_id'),
      store.readTextOrEmpty('route_id'),
      store.readTextOrNone('route_id'),
    ]).toEqual([text, orEmpty, orNone]);
  });

  it('matches store names without regard to case and keeps each store apart', async () => {
    const { session, storage } = setup({
      'schooldata:company_key': 'ck-1',
      'tranportdata:company_key': 'other',
    });
    const opened = await session.open('SchoolData');
    // The names are typed; the letter case of what storage holds is not.
    const otherCase = (name: string) => name as typeof SCHOOL_DATA;
    // `toBe` asks for the very same object, so a write through one spelling is seen through the
    // other.
    expect(session.store(otherCase('schoolData'))).toBe(opened);
    expect(session.store(otherCase('SCHOOLDATA')).readText('company_key')).toBe('ck-1');

    session.store(otherCase('schoolData')).write('loginname', 'Green Valley');
    await session.flush();
    expect(opened.readText('loginname')).toBe('Green Valley');
    // Storage keys are the store name in lower case, a colon and the key, whose own case is kept.
    expect(storage.data.get('schooldata:loginname')).toBe('Green Valley');
    // `keys()` returns names without the store prefix, and nothing written to the other store
    // shows up here.
    expect((await session.open('tranportdata')).keys()).toEqual(['company_key']);
  });

  it('serves reads from memory at once and writes to storage in the background, in order', async () => {
    const { session, storage } = setup();
    const store = await session.open('SchoolData');
    // Holding storage separates the two effects of a write: memory has the new value while storage
    // is still empty.
    storage.hold();
    store.write('Pstart', 'Dstart');
    store.write('Pstart', 'Pstart');
    store.write('driver_contact', '98765');
    expect(store.readText('Pstart')).toBe('Pstart');
    expect(storage.data.size).toBe(0);

    storage.release();
    await session.flush();
    // Both writes to "Pstart" reach storage and are not merged, so their order decides which value
    // remains.
    expect(storage.operations).toEqual([
      'set schooldata:Pstart',
      'set schooldata:Pstart',
      'set schooldata:driver_contact',
    ]);
    expect(Object.fromEntries(storage.data)).toEqual({
      'schooldata:Pstart': 'Pstart',
      'schooldata:driver_contact': '98765',
    });

    // A new store over the same storage starts with empty memory, so this value must come from
    // storage.
    const reopened = await new SessionStore(storage, createLog({ echo: false })).open('SchoolData');
    expect(reopened.readTextOrNone('driver_contact')).toBe('98765');
  });

  it('resolves a deletion only once it has reached storage', async () => {
    const { session, storage } = setup({
      'schooldata:driver_contact': '98765',
      'schooldata:driver_name': 'Ravi',
    });
    const store = await session.open('SchoolData');
    storage.hold();
    let done = false;
    const deletion = store.delete('driver_contact').then(() => {
      done = true;
    });
    // Memory forgets the key at once, even though the deletion has not finished.
    expect(store.readTextOrNone('driver_contact')).toBeUndefined();
    // Gives a promise that resolved too early the chance to set `done` before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(storage.data.has('schooldata:driver_contact')).toBe(true);

    storage.release();
    await deletion;
    expect(storage.data.has('schooldata:driver_contact')).toBe(false);
    expect(storage.data.get('schooldata:driver_name')).toBe('Ravi');
  });

  it('rejects a deletion that storage refused and keeps later writes going', async () => {
    const { session, storage, log } = setup({ 'schooldata:emailmanager': 'm@school.test' });
    const store = await session.open('SchoolData');
    storage.failNext = new Error('disk full');
    // The failure reaches the caller, who would otherwise believe the value was gone from the
    // device.
    await expect(store.delete('emailmanager')).rejects.toThrow('disk full');
    // The failed operation must not break the chain that later writes wait on.
    store.write('schoolname', 'Asha');
    await session.flush();
    expect(storage.data.get('schooldata:schoolname')).toBe('Asha');
    expect(log.lines().some((l) => l.includes('disk full'))).toBe(true);
  });

  it('keeps the session token in SchoolData and never lets it into the log', async () => {
    const { session, storage, log } = setup();
    await session.open('SchoolData');
    session.setSessionToken('tok-abcdef-123456');
    expect(session.sessionToken()).toBe('tok-abcdef-123456');
    // Setting the token also makes the log hide it, so a line written by other code is covered
    // too.
    log.write('reply with tok-abcdef-123456 inside');
    expect(log.lines().join('\n')).not.toContain('tok-abcdef-123456');

    await session.clearSessionToken();
    expect(session.sessionToken()).toBeUndefined();
    // The token was the only thing stored, so empty storage shows that clearing removes its key
    // and does not just blank the value.
    expect([...storage.data.keys()]).toEqual([]);
  });
});

/** Never run: `tsc` proves that a wrong store, key or trip flag does not compile. */
export function wrongSessionKeysDoNotCompile(session: SessionStore): void {
  // @ts-expect-error no store of that name
  session.store('SchoolDat');
  // @ts-expect-error no key of that name
  session.store(SCHOOL_DATA).readText('companykey');
  // @ts-expect-error "Pstart" holds the next trip, "Pstart" or "Dstart"
  session.store(SCHOOL_DATA).write('Pstart', 'DEndstart');
  // @ts-expect-error nothing is kept in tranportdata
  session.store(TRANSPORT_DATA).write('company_key', 'ck');
}
