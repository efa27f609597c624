import { describe, expect, it } from 'vitest';
import { demoExposureWarning } from '../../src/demo/exposure';
import { demoSchoolExists, seedDemo } from '../../src/demo/seed';
import { makeSchool, useTestApp } from '../helpers';

describe('the start banner', () => {
  it.each([
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
    ['::ffff:10.0.0.1', true, true],
    ['0.0.0.0', false, false],
    ['127.0.0.1', true, false],
    ['127.0.0.2', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['[::1]', true, false],
    ['::ffff:127.0.0.1', true, false],
  ])('on %s with the demo school %s warns: %s', (host, demo, warns) => {
    const warning = demoExposureWarning(host, demo);
    if (!warns) expect(warning).toBeUndefined();
    else {
      expect(warning).toContain(`listens on ${host}`);
      expect(warning).toContain('HOST=127.0.0.1');
      expect(warning).not.toContain('\n');
    }
  });
});

describe('the demo school', () => {
  const t = useTestApp();

  it('is known to exist once seeded, and not by another school', async () => {
    await makeSchool(t.db);
    expect(await demoSchoolExists(t.db)).toBe(false);
    await seedDemo(t.db, 'demo-password-1');
    expect(await demoSchoolExists(t.db)).toBe(true);
  });
});
