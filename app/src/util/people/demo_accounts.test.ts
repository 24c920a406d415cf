/*
 * Runs each setting through parsing and formatting together; `bob/p/w2` splits at its first slash,
 * so the password keeps the second, and entries lacking either part drop out.
 */
import { describe, expect, it } from 'vitest';
import { demoAccountsHint, parseDemoAccounts } from './demo_accounts';

describe('demo accounts hint', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['alice/wonderland1', 'Demo accounts: alice / wonderland1'],
    [' alice / pw1 , bob/p/w2 ', 'Demo accounts: alice / pw1 · bob / p/w2'],
    ['alice, /nohandle, nopass/ ,carol/pw3', 'Demo accounts: carol / pw3'],
  ])('%j gives %j', (setting, hint) => {
    expect(demoAccountsHint(parseDemoAccounts(setting))).toBe(hint);
  });
});
