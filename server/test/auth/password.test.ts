import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/auth/password';

describe('passwords', () => {
  it('hashes with the production cost unless told otherwise, and verifies hashes of any cost', async () => {
    expect(await hashPassword('secret')).toMatch(/^scrypt\$16384\$8\$1\$/);
    const cheap = await hashPassword('secret', { N: 1024, r: 8, p: 1 });
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('secret', cheap)).toBe(true);
  });

  it('verifies the right password only, against a salted hash', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each(['', 'plain-text', 'scrypt$16384$8$1$c2FsdA$', 'bcrypt$x$y$z$a$b', 'scrypt$0$8$1$c2FsdA$a2V5'])(
    'matches nothing against the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );
});
