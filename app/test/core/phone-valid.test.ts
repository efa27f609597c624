/*
 * Checks a table of phone numbers: ten plain digits pass, while other lengths, spaces, prefixes,
 * punctuation and letters fail.
 */
import { describe, expect, it } from 'vitest';
import { PhoneValid } from '../../src/core/phone-valid';

describe('PhoneValid.velidetnumber', () => {
  // Both answers are non-empty texts and so truthy; compare them, don't test them.
  it.each<[string, 'true' | 'false']>([
    ['9876543210', 'true'],
    ['987654321', 'false'],
    ['98765432101', 'false'],
    ['98765 43210', 'false'],
    ['+919876543210', 'false'],
    ['+91 9876543210', 'false'],
    ['987-654-3210', 'false'],
    ['(987)6543210', 'false'],
    ['(987) 654-3210', 'false'],
    ['98765432x1', 'false'],
    ['987654321a', 'false'],
    [' 987654321', 'false'],
    ['', 'false'],
  ])('%j → %s', async (text, answer) => {
    expect(await PhoneValid.velidetnumber(text)).toBe(answer);
  });
});
