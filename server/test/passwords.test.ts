/*
 * Checks that password hashes verify only against their own password and survive malformed stored
 * values, and that token digests match a known SHA-256 result.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    // Equal passwords give different stored values, so two accounts sharing one cannot be spotted
    // by comparing them.
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
    await expect(verifyPassword('correct horse', a)).resolves.toBe(true);
    await expect(verifyPassword('correct horse', b)).resolves.toBe(true);
    await expect(verifyPassword('correct hors', a)).resolves.toBe(false);
    await expect(verifyPassword('', a)).resolves.toBe(false);
  });

  // A damaged value has to resolve to false; a rejected promise would fail the test as well.
  it.each(['', 'plain', 'scrypt$1$8$1$AAAA$AAAA', 'bcrypt$16384$8$1$AAAA$AAAA', 'scrypt$16384$8$1$$'])(
    'never match a malformed stored value %j',
    async (stored) => {
      await expect(verifyPassword('anything', stored)).resolves.toBe(false);
    },
  );
});

describe('token digests', () => {
  it('are the SHA-256 hex digest', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
