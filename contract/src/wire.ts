import { z } from 'zod';

/**
 * A text in a reply (ids and numbers included, as the wire carries them). Replies are read laxly: the
 * server's pages are long, and a reply's texts were checked when they came in as requests.
 */
export const text = z.string();

/** A reply's text that the app only shows or sends back: absent or null reads as "". */
export const shownText = z
  .string()
  .nullish()
  .transform((value) => value ?? '');

/** A reply's id that may come as a text or a number; it reads as its text, as it is sent back. */
export const replyId = z.union([z.string(), z.number()]).transform(String);

// Requests are where outside texts come in. Every text a request carries is a `field` (or a
// `requiredField`): no NUL character, which PostgreSQL cannot store, and no more characters than the
// field's use needs, so that nothing a database could refuse ever reaches one.

/** How long a request text may be, by what it holds. */
export const MAX_LENGTH = {
  /** Keys, codes, log-in names, passwords, flags and the like. */
  short: 255,
  /** A person's, a route's or a stop's name or title. */
  name: 100,
  /** A message to parents or to the transport manager. */
  message: 1000,
  /** A free note on a record. */
  note: 1000,
  /** A phone's push token. */
  deviceToken: 4096,
} as const;

/**
 * How many elements a request's list may hold, by what it holds: more than a school uses and than a
 * screen shows, and few enough that every write binds its values well within each database's limit.
 */
export const MAX_ITEMS = {
  /** A route's stops. */
  stops: 200,
  /** Ids given to one assignment at once (the vehicles or drivers of a route). */
  ids: 1000,
} as const;

/** A request's list of at most `max` elements; a longer one is refused naming the field. */
export const list = <T extends z.ZodType>(element: T, max: number) =>
  z.array(element).max(max, { error: `must hold at most ${max} items` });

// Messages start with "must": the server puts the field's name before them.
const NO_NUL = 'must not contain the NUL character (U+0000)';
const tooLong = (max: number) => `must be at most ${max} characters long`;

/** Keeps the field's name in the message of a missing key; any other wrong type is named here. */
const typeMessage = (message: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? undefined : message;

/**
 * A text of a request, as sent (blanks kept): at most `max` characters (`MAX_LENGTH.short` unless
 * given), without the NUL character. It may be empty.
 */
export const field = (max: number = MAX_LENGTH.short) =>
  z
    .string({ error: typeMessage('must be a text') })
    .max(max, { error: tooLong(max) })
    .refine((value) => !value.includes('\u0000'), { error: NO_NUL });

/** A request text that must not be blank; the blanks around it are dropped. Otherwise as `field`. */
export const requiredField = (max: number = MAX_LENGTH.short) =>
  z
    .string({ error: typeMessage('must be a text') })
    .trim()
    .min(1, { error: 'must not be blank' })
    .max(max, { error: tooLong(max) })
    .refine((value) => !value.includes('\u0000'), { error: NO_NUL });

/**
 * A text a manager types into a maintenance form. The contract refuses only what no form can send (the
 * NUL character, more than `MAX_LENGTH.note` characters); the field's own, smaller limit is checked by
 * the server, whose refusal (HTTP 200, "status" false) reaches the manager's toast.
 */
export const typedField = field(MAX_LENGTH.note);

/** A time of day "HH:mm:ss" as the server stores and sends it. */
export const timeOfDay = z
  .string()
  .regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, { error: 'a time of day must be HH:mm:ss' });

/** A latitude or longitude carried as a decimal text. */
export const decimalText = z.string().regex(/^-?\d+(\.\d+)?$/, { error: 'a decimal number is expected' });

/** The largest record id: ids are 32-bit integers in both databases. */
export const MAX_RECORD_ID = 2_147_483_647;

const RECORD_ID_MESSAGE = `must be the id of a record (a whole number from 1 to ${MAX_RECORD_ID})`;

function readRecordId(value: string): number | undefined {
  if (!/^\d{1,10}$/.test(value)) return undefined;
  const id = Number(value);
  return id >= 1 && id <= MAX_RECORD_ID ? id : undefined;
}

/**
 * A record id, or one of `noneTexts` where the request means "none" (those read as 0). The id rule of
 * every request: the text of a whole number from 1 to 2³¹−1, blanks around it dropped, read as the
 * number, so that no handler parses ids again; anything else is refused the same way on both databases
 * before a query runs.
 */
export const recordIdOr = (...noneTexts: string[]) => {
  const none = noneTexts.map((t) => JSON.stringify(t)).join(' or ');
  const message = none === '' ? RECORD_ID_MESSAGE : `${RECORD_ID_MESSAGE}, or ${none} for none`;
  return z
    .string({ error: typeMessage(`must be a text: the id of a record${none === '' ? '' : `, or ${none}`}`) })
    .trim()
    .transform((value, ctx) => {
      if (noneTexts.includes(value)) return 0;
      const id = readRecordId(value);
      if (id === undefined) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return id;
    });
};

/** A record id (see `recordIdOr`); reads as the number. */
export const recordId = recordIdOr();

/** A record id, or "0" where the request means "none" (reads as 0). */
export const recordIdOrNone = recordIdOr('0');

/**
 * The version a record was loaded with, sent back as an edit's optional last key. An edit of an older
 * version is refused; an edit without one (a client that predates it) is stored, last writer wins.
 */
export const recordVersion = z
  .string({ error: 'version must be a text' })
  .trim()
  .regex(/^\d{1,10}$/, { error: 'version must be the whole number the record was loaded with' })
  .transform(Number);

/**
 * A record id, or one of the texts that stand for none, read as null where the handler must tell
 * "none" from an id (`recordIdOr` reads "none" as 0): "" for a stop to add, or a route
 * or vehicle not picked. Blanks around the text are dropped.
 */
export function idOrNone(noneTexts: readonly string[], message: string) {
  return z.string({ error: `must be a text: ${message}` }).transform((value, ctx) => {
    const trimmed = value.trim();
    if (noneTexts.includes(trimmed)) return null;
    const id = recordId.safeParse(trimmed);
    if (id.success) return id.data;
    ctx.addIssue({ code: 'custom', message });
    return z.NEVER;
  });
}
