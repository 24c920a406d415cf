import { _mediaCachePin, _mediaCacheUnpin } from './media_cache_io';

/** Replaces the pinned set: pruning passes over these entries while an unpinned one exists. */
export function mediaCachePin(urls: readonly string[]): void {
  _mediaCachePin(urls);
}

/** Empties the pinned set. */
export function mediaCacheUnpin(): void {
  _mediaCacheUnpin();
}
