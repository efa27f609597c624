import type { KeyValuePort } from '../platform/ports';
import type { Log } from './log';

/** The store that holds the school's keys and the signed-in user's records. */
export const SCHOOL_DATA = 'SchoolData';
/** Opened at start-up for compatibility; nothing is kept in it. */
export const TRANSPORT_DATA = 'tranportdata';
/** Key of the session token in SchoolData. Its value is never logged. */
export const SESSION_TOKEN_KEY = 'session_token';

/**
 * One named store of the session store. Reads are served from memory at once; writes update memory at
 * once and reach storage in the background, in the order they were made.
 */
export class Store {
  private readonly values = new Map<string, string>();
  /** Keys written or deleted before the store finished loading: storage must not overwrite them. */
  private readonly touched = new Set<string>();

  constructor(
    readonly name: string,
    private readonly prefix: string,
    private readonly enqueue: (op: () => Promise<void>) => Promise<void>,
    private readonly storage: KeyValuePort,
  ) {}

  /** Loads every key of this store from storage into memory. */
  async load(): Promise<void> {
    const keys = (await this.storage.keys()).filter((k) => k.startsWith(this.prefix));
    for (const storageKey of keys) {
      const key = storageKey.slice(this.prefix.length);
      if (this.touched.has(key)) continue;
      const value = await this.storage.get(storageKey);
      if (value !== null && !this.touched.has(key)) this.values.set(key, value);
    }
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The stored value, or undefined when the key is absent. */
  read(key: string): string | undefined {
    return this.values.get(key);
  }

  /** As text; an absent key reads as the text "null". */
  readText(key: string): string {
    return this.values.get(key) ?? 'null';
  }

  /** As text or empty; an absent key reads as the empty text. */
  readTextOrEmpty(key: string): string {
    return this.values.get(key) ?? '';
  }

  /** As text or none. */
  readTextOrNone(key: string): string | undefined {
    return this.values.get(key);
  }

  /**
   * Stores a value; later reads see it at once. Texts are kept as they are, other values as their text
   * (objects as JSON). null or undefined stores none: the key reads as absent afterwards.
   */
  write(key: string, value: unknown): void {
    if (value === null || value === undefined) {
      void this.delete(key);
      return;
    }
    const text = toText(value);
    this.touched.add(key);
    this.values.set(key, text);
    void this.enqueue(() => this.storage.set(this.prefix + key, text));
  }

  /** Removes a key at once from memory; the promise resolves when the removal has reached storage. */
  delete(key: string): Promise<void> {
    this.touched.add(key);
    this.values.delete(key);
    return this.enqueue(() => this.storage.remove(this.prefix + key));
  }
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The session store: named stores of key-value pairs over a persistent key-value port. Store names are
 * matched without regard to letter case; each store keeps its keys under its lower-cased name.
 */
export class SessionStore {
  private readonly stores = new Map<string, Store>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValuePort,
    private readonly log: Log,
  ) {}

  /** Prepares the storage. The key-value port needs nothing; kept as the start-up's own step. */
  async init(): Promise<void> {
    await this.storage.keys();
  }

  /** Opens a store: loads all its keys into memory. Opening an open store only returns it. */
  async open(name: string): Promise<Store> {
    const existing = this.stores.get(name.toLowerCase());
    if (existing) return existing;
    const store = this.create(name);
    try {
      await store.load();
    } catch (error) {
      this.log.write(`session store: could not load "${name}":`, error);
    }
    this.concealToken();
    return store;
  }

  /**
   * A store by name. Stores are opened at start-up; a store not opened yet is created at once and
   * loaded in the background (values written meanwhile win over what storage holds).
   */
  store(name: string): Store {
    const existing = this.stores.get(name.toLowerCase());
    if (existing) return existing;
    const store = this.create(name);
    store.load().then(
      () => this.concealToken(),
      (error: unknown) => this.log.write(`session store: could not load "${name}":`, error),
    );
    return store;
  }

  /** Resolves when every write and deletion made so far has reached storage. */
  flush(): Promise<void> {
    return this.tail;
  }

  /** The session token of the signed-in user, if any. */
  sessionToken(): string | undefined {
    return this.store(SCHOOL_DATA).readTextOrNone(SESSION_TOKEN_KEY);
  }

  setSessionToken(token: string): void {
    this.log.conceal(token);
    this.store(SCHOOL_DATA).write(SESSION_TOKEN_KEY, token);
  }

  clearSessionToken(): Promise<void> {
    return this.store(SCHOOL_DATA).delete(SESSION_TOKEN_KEY);
  }

  private create(name: string): Store {
    const lower = name.toLowerCase();
    const store = new Store(name, `${lower}:`, (op) => this.enqueue(op), this.storage);
    this.stores.set(lower, store);
    return store;
  }

  private concealToken(): void {
    const school = this.stores.get(SCHOOL_DATA.toLowerCase());
    this.log.conceal(school?.readTextOrNone(SESSION_TOKEN_KEY));
  }

  /** Runs storage operations one after another; a failure is logged and the queue goes on. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch((error: unknown) => {
      this.log.write('session store: write failed:', error);
    });
    return run;
  }
}
