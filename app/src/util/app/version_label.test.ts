/*
 * Checks that version and build are trimmed and fall back independently of each other, and that
 * the update check offers nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate } from './app_update';
import { formatTolvekVersionLabel } from './version_label';

describe('formatTolvekVersionLabel', () => {
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, '0.1.47 (32)'],
    ['  ', ' ', '0.1.47 (32)'],
    [' 1.2.0 ', ' 7 ', '1.2.0 (7)'],
    ['1.2.0', '', '1.2.0 (32)'],
    ['', '9', '0.1.47 (9)'],
  ])('version %j and build %j give %j', (version, build, label) => {
    expect(formatTolvekVersionLabel(version, build)).toBe(label);
  });
});

describe('AppUpdate.check', () => {
  // A failed read of the package information would give the same result, since the check catches
  // and logs it.
  it('never offers an update to a web build', async () => {
    expect(await AppUpdate.check()).toEqual({ updateAvailable: false, updateRequired: false });
  });
});
