import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoints, MAX_ITEMS } from '../src';

/**
 * Every field of a request schema, by its path ("notification.body", "routes[].name"), nested objects
 * and the elements of lists opened.
 */
function leaves(schema: z.ZodType, path = ''): [string, z.ZodType][] {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return leaves(schema.unwrap() as z.ZodType, path);
  }
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape as Record<string, z.ZodType>).flatMap(([key, field]) =>
      leaves(field, path === '' ? key : `${path}.${key}`),
    );
  }
  if (schema instanceof z.ZodArray) return leaves(schema.element as z.ZodType, `${path}[]`);
  return [[path, schema]];
}

const requestFields = Object.entries(endpoints).flatMap(([name, endpoint]) =>
  endpoint.request === undefined
    ? []
    : leaves(endpoint.request).map(([path, schema]) => [`${name} ${path}`, schema] as const),
);

/** Every list of a request schema, by its path ("routes", "vehicle"), with its schema. */
function lists(schema: z.ZodType, path = ''): [string, z.ZodArray][] {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return lists(schema.unwrap() as z.ZodType, path);
  }
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape as Record<string, z.ZodType>).flatMap(([key, field]) =>
      lists(field, path === '' ? key : `${path}.${key}`),
    );
  }
  if (schema instanceof z.ZodArray)
    return [[path, schema], ...lists(schema.element as z.ZodType, `${path}[]`)];
  return [];
}

const requestLists = Object.entries(endpoints).flatMap(([name, endpoint]) =>
  endpoint.request === undefined
    ? []
    : lists(endpoint.request).map(([path, schema]) => [`${name} ${path}`, schema] as const),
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
