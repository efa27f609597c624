import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoints, MAX_ITEMS } from '../src';

/**
 * Every field of a request schema, by its path ("notification.body", "routes[].name"), nested objects
 * and the elements of lists opened; each list itself too ("routes").
 */
function nodes(schema: z.ZodType, path = ''): [string, z.ZodType][] {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return nodes(schema.unwrap() as z.ZodType, path);
  }
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape as Record<string, z.ZodType>).flatMap(([key, field]) =>
      nodes(field, path === '' ? key : `${path}.${key}`),
    );
  }
  if (schema instanceof z.ZodArray)
    return [[path, schema], ...nodes(schema.element as z.ZodType, `${path}[]`)];
  return [[path, schema]];
}

const requestNodes = Object.entries(endpoints).flatMap(([name, endpoint]) =>
  endpoint.request === undefined
    ? []
    : nodes(endpoint.request).map(([path, schema]) => [`${name} ${path}`, schema] as const),
);
const requestFields = requestNodes.filter(([, schema]) => !(schema instanceof z.ZodArray));
const requestLists = requestNodes.flatMap(([name, schema]) =>
  schema instanceof z.ZodArray ? [[name, schema] as const] : [],
);

describe('every request list of the contract', () => {
  it('is there to be checked', () => {
    expect(requestLists.length).toBeGreaterThan(0);
  });

  // A list without a maximum would let one request bind more values than a database takes.
  it.each(requestLists)('%s has a maximum of at most 1,000 items, and says so', (name, schema) => {
    const max = (schema._zod.def.checks ?? [])
      .map((check) => check._zod.def as { check: string; maximum?: number })
      .find((def) => def.check === 'max_length')?.maximum;
    expect(typeof max === 'number' && max <= MAX_ITEMS.ids).toBe(true);
    const tooMany = schema.safeParse(Array.from({ length: Number(max) + 1 }, () => undefined));
    expect(tooMany.error?.issues.map((i) => i.message)).toContain(`must hold at most ${String(max)} items`);
  });
});

describe('every request field of the contract', () => {
  // What a database could refuse (PostgreSQL stores no NUL) or should not have to hold never gets past.
  it.each(requestFields)('%s refuses a NUL character and a text of 5000 characters', (_field, schema) => {
    expect(schema.safeParse('a\u0000b').success).toBe(false);
    expect(schema.safeParse('\u0000').success).toBe(false);
    expect(schema.safeParse('1'.repeat(5000)).success).toBe(false);
  });
});
