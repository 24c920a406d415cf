/*
 * Drives the duplicate check with fake timers and a switched foreground flag. The remembered keys
 * and the flag outlive a single test, so the cleanup has to undo both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppInForeground } from '../app/app_foreground';
import { shouldSuppressMobileNotification } from './notification_dedupe';

describe('shouldSuppressMobileNotification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs the pending removals while the timers are still fake; restoring real timers first would
    // leave keys remembered for the next test.
    vi.advanceTimersByTime(4_000);
    vi.useRealTimers();
    setAppInForeground(true);
  });

  it('lets a key through once within 4 s in the foreground, and again after', () => {
    setAppInForeground(true);
    expect(shouldSuppressMobileNotification('msg:m1')).toBe(false);
    vi.advanceTimersByTime(3_999);
    expect(shouldSuppressMobileNotification('msg:m1')).toBe(true);
    expect(shouldSuppressMobileNotification('msg:m2')).toBe(false);
    // The suppressed repeat at 3,999 ms did not restart the window, so 4,000 ms after the first
    // showing the key is free.
    vi.advanceTimersByTime(1);
    expect(shouldSuppressMobileNotification('msg:m1')).toBe(false);
  });

  it('never suppresses in the background, nor remembers the key for later', () => {
    setAppInForeground(false);
    expect([1, 2, 3].map(() => shouldSuppressMobileNotification('call:k1'))).toEqual([false, false, false]);
    setAppInForeground(true);
    expect(shouldSuppressMobileNotification('call:k1')).toBe(false);
  });
});
