import { randomInt } from 'node:crypto';

export const HANDLE_PATTERN = /^[A-Za-z0-9_]{3,24}$/;
export const MIN_PASSWORD_LENGTH = 8;

export const HANDLE_RULE_TEXT = 'Handles are 3–24 characters: letters, digits and _';
export const PASSWORD_RULE_TEXT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;

export function isValidHandle(handle: string): boolean {
  return HANDLE_PATTERN.test(handle);
}

const LOWER_ALNUM = 'abcdefghijkmnpqrstuvwxyz23456789';
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A guest handle such as guest_k7m2qx; the caller retries when it happens to be taken. */
export function generateGuestHandle(): string {
  return `guest_${randomText(LOWER_ALNUM, 6)}`;
}

/** A guest password, shown to the guest once; 16 characters from 56 give about 93 bits. */
export function generateGuestPassword(): string {
  return randomText(PASSWORD_ALPHABET, 16);
}
