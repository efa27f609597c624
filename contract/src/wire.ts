import { z } from 'zod';

/**
 * A text in a reply (ids and numbers included, as the wire carries them). Replies are read laxly: the
 * server's pages are long, and a reply's texts were checked when they came in as requests.
 */
export const text = z.string();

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
