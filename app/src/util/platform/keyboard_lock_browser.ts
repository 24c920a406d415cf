import { logFailure } from '../diagnostics/log';

interface KeyboardLock {
  lock(keys?: string[]): Promise<void>;
  unlock(): void;
}

function _keyboard(): KeyboardLock | null {
  const keyboard = (globalThis.navigator as { keyboard?: Partial<KeyboardLock> } | undefined)?.keyboard;
  return typeof keyboard?.lock === 'function' && typeof keyboard.unlock === 'function' ? (keyboard as KeyboardLock) : null;
}

/**
 * Lets the page receive the keys the browser and the system otherwise keep (Alt+Tab, the system key, Escape held)
 * while it is in full screen, where the browser allows it; elsewhere nothing happens.
 */
export async function lockSystemKeys(): Promise<void> {
  try {
    await _keyboard()?.lock();
  } catch (error) {
    logFailure('keyboard lock', error);
  }
}

export function unlockSystemKeys(): void {
  try {
    _keyboard()?.unlock();
  } catch (error) {
    logFailure('keyboard unlock', error);
  }
}
