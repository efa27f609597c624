import { z } from 'zod';

/** A value the wire carries as a JSON text (ids and numbers included). */
export const text = z.string();

/** A text that must not be blank once trimmed. */
export const requiredText = (label: string) =>
  z
    .string({ error: `${label} is required` })
    .trim()
    .min(1, { error: `${label} is required` });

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
 * A record id as the wire carries it: the text of a whole number from 1 to 2³¹−1 (blanks around it are
 * dropped). It reads as the number, so no handler parses ids again; anything else is refused the same
 * way on both databases before a query runs.
 */
export const recordId = z
  .string({ error: `a text ${RECORD_ID_MESSAGE}` })
  .trim()
  .transform((value, ctx) => {
    const id = readRecordId(value);
    if (id === undefined) {
      ctx.addIssue({ code: 'custom', message: RECORD_ID_MESSAGE });
      return z.NEVER;
    }
    return id;
  });

/** A record id, or "0" where the request means "none" (reads as 0). */
export const recordIdOrNone = z
  .string({ error: `a text ${RECORD_ID_MESSAGE}, or "0"` })
  .trim()
  .transform((value, ctx) => {
    if (/^0+$/.test(value)) return 0;
    const id = readRecordId(value);
    if (id === undefined) {
      ctx.addIssue({ code: 'custom', message: `${RECORD_ID_MESSAGE}, or "0" for none` });
      return z.NEVER;
    }
    return id;
  });
