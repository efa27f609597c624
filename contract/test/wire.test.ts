import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { field, MAX_LENGTH, recordId, recordIdOr, recordIdOrNone, requiredField } from '../src/wire';

/** What a schema makes of a value: the value it reads, or the message of its first refusal. */
function read(schema: z.ZodType, value: unknown): { value: unknown } | { refused: string | undefined } {
  const result = schema.safeParse(value);
  return result.success ? { value: result.data } : { refused: result.error.issues[0]?.message };
}

describe('record ids', () => {
  it.each<[unknown, unknown]>([
    ['1', 1],
    [' 42 ', 42],
    ['2147483647', 2147483647],
    ['0007', 7],
    ['0', undefined],
    ['2147483648', undefined],
    ['99999999999', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['abc', undefined],
    ['', undefined],
    ['null', undefined],
    [7, undefined],
  ])('recordId reads %j as %j', (value, id) => {
    const result = read(recordId, value);
    expect(result).toEqual(id === undefined ? { refused: expect.stringMatching(/^must be/) } : { value: id });
  });

  it('reads the texts that mean "none" as 0 and names them in its refusal', () => {
    expect(read(recordIdOrNone, '0')).toEqual({ value: 0 });
    expect(read(recordIdOrNone, '')).toEqual({
      refused: 'must be the id of a record (a whole number from 1 to 2147483647), or "0" for none',
    });
    const managerId = recordIdOr('', 'null');
    expect(['', ' null ', '5'].map((v) => read(managerId, v))).toEqual([
      { value: 0 },
      { value: 0 },
      { value: 5 },
    ]);
    expect(read(managerId, '0')).toEqual({
      refused: 'must be the id of a record (a whole number from 1 to 2147483647), or "" or "null" for none',
    });
  });

  it('leaves a missing id to the caller’s "is required" and names any other type', () => {
    expect(recordId.safeParse(undefined).error?.issues[0]?.code).toBe('invalid_type');
    expect(read(recordId, 12)).toEqual({
      refused: 'must be a text: the id of a record',
    });
  });
});

describe('request texts', () => {
  it.each<[string, unknown, unknown]>([
    ['an empty text', '', { value: '' }],
    ['blanks, kept', '  a b  ', { value: '  a b  ' }],
    ['the longest', 'x'.repeat(MAX_LENGTH.short), { value: 'x'.repeat(MAX_LENGTH.short) }],
    ['one too long', 'x'.repeat(MAX_LENGTH.short + 1), { refused: 'must be at most 255 characters long' }],
    ['a NUL character', 'a\u0000b', { refused: 'must not contain the NUL character (U+0000)' }],
    ['a number', 5, { refused: 'must be a text' }],
  ])('field() takes or refuses %s', (_label, value, expected) => {
    expect(read(field(), value)).toEqual(expected);
  });

  it('gives each field its own limit', () => {
    expect(read(field(MAX_LENGTH.deviceToken), 't'.repeat(4096))).toEqual({ value: 't'.repeat(4096) });
    expect(read(field(MAX_LENGTH.deviceToken), 't'.repeat(4097))).toEqual({
      refused: 'must be at most 4096 characters long',
    });
  });

  it.each<[unknown, unknown]>([
    [' Route 7 ', { value: 'Route 7' }],
    ['   ', { refused: 'must not be blank' }],
    ['', { refused: 'must not be blank' }],
    ['x'.repeat(101), { refused: 'must be at most 100 characters long' }],
    ['R\u00007', { refused: 'must not contain the NUL character (U+0000)' }],
  ])('requiredField() reads %j as %j', (value, expected) => {
    expect(read(requiredField(MAX_LENGTH.name), value)).toEqual(expected);
  });
});
