/*
 * Offers the window size as a one-off read and as a hook, both served from one cached object that
 * is replaced only when a dimension changes.
 */
import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let _size: WindowSize = readSize();

function readSize(): WindowSize {
  if (typeof window === 'undefined') return { width: 1024, height: 768 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in CSS pixels, read now. */
export function windowSize(): WindowSize {
  // useSyncExternalStore compares snapshots by identity, so a fresh object on every read would
  // make it re-render endlessly.
  _size = sameSize(_size, readSize()) ? _size : readSize();
  return _size;
}

function sameSize(a: WindowSize, b: WindowSize): boolean {
  return a.width === b.width && a.height === b.height;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Re-renders the caller when the window changes size. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, windowSize, windowSize);
}
