import type { KeyValuePort } from '../platform/ports';
import type { Log } from './log';

/** Which trip comes next, kept under "Pstart": the pickup ("Pstart") or the drop ("Dstart"). */
export type NextTripFlag = 'Pstart' | 'Dstart';
/** The drop trip's state, kept under "Dstart": still to run ("Dstart") or finished ("DEndstart"). */
export type DropTripFlag = 'Dstart' | 'DEndstart';

/** The keys of SchoolData and what each holds. Every value is a text. */
export interface SchoolDataKeys {
  // The school, from the school ID step.
  company_key: string;
  lat: string;
  lang: string;
  companyid: string;
  loginname: string;
  logo: string;
  bus_start_distance: string;
  // The signed-in driver, the driver's route and manager; "driver_contact" marks a driver as signed in.
  driver_name: string;
  driver_contact: string;
  driver_licence: string;
  did: string;
  route_title: string;
  route_id: string;
  pickupstart: string;
  dropstart: string;
  pickupend: string;
  dropend: string;
  manager_name: string;
  managercontact_no: string;
  Pstart: NextTripFlag;
  Dstart: DropTripFlag;
  // The signed-in manager; "emailmanager" marks a manager as signed in.
  emailmanager: string;
  schoolname: string;
  surname: string;
  contact: string;
  gender: string;
  image: string;
  session: string;
  employee_id: string;
  user_type: string;
  transport_manager_id: string;
  /** Never logged. */
  session_token: string;
}

/** The named stores of the session store and the keys each holds. */
export interface SessionBoxes {
  /** The school's keys and the signed-in user's records. */
  SchoolData: SchoolDataKeys;
  /** Opened at start-up for compatibility; nothing is kept in it. */
  tranportdata: Record<never, string>;
}

export type BoxName = keyof SessionBoxes;

export const SCHOOL_DATA = 'SchoolData' satisfies BoxName;
export const TRANSPORT_DATA = 'tranportdata' satisfies BoxName;
/** Key of the session token in SchoolData. Its value is never logged. */
export const SESSION_TOKEN_KEY = 'session_token' satisfies keyof SchoolDataKeys;

/**
 * One named store of the session store. Reads are served from memory at once; writes update memory at
 * once and reach storage in the background, in the order they were made.
 */
export class Store<Keys extends object> {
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

  has(key: keyof Keys & string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The stored value, or undefined when the key is absent. */
  read(key: keyof Keys & string): string | undefined {
    return this.values.get(key);
  }

  /** As text; an absent key reads as the text "null". */
  readText(key: keyof Keys & string): string {
    return this.values.get(key) ?? 'null';
  }

  /** As text or empty; an absent key reads as the empty text. */
  readTextOrEmpty(key: keyof Keys & string): string {
    return this.values.get(key) ?? '';
  }

  /** As text or none. */
  readTextOrNone(key: keyof Keys & string): string | undefined {
    return this.values.get(key);
  }

  /**
   * Stores a value; later reads see it at once. Texts are kept as they are; a value that reached here
   * untyped is kept as its text (objects as JSON). null or undefined stores none: the key reads as
   * absent afterwards.
   */
  write<K extends keyof Keys & string>(key: K, value: Keys[K] | null | undefined): void {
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
  delete(key: keyof Keys & string): Promise<void> {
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
  private readonly stores = new Map<string, Store<object>>();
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
  async open<B extends BoxName>(name: B): Promise<Store<SessionBoxes[B]>> {
    const existing = this.find(name);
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
  store<B extends BoxName>(name: B): Store<SessionBoxes[B]> {
    const existing = this.find(name);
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

  private find<B extends BoxName>(name: B): Store<SessionBoxes[B]> | undefined {
    // Each store is kept under its box's name, so its keys are the box's keys.
    return this.stores.get(name.toLowerCase()) as Store<SessionBoxes[B]> | undefined;
  }

  private create<B extends BoxName>(name: B): Store<SessionBoxes[B]> {
    const lower = name.toLowerCase();
    const store = new Store<SessionBoxes[B]>(name, `${lower}:`, (op) => this.enqueue(op), this.storage);
    this.stores.set(lower, store);
    return store;
  }

  private concealToken(): void {
    this.log.conceal(this.find(SCHOOL_DATA)?.readTextOrNone(SESSION_TOKEN_KEY));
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
