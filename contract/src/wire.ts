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
