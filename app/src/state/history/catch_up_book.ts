import { ConcernBook } from '../concern_book';

/**
 * The catch-up after the page comes back (the resync of the histories) and the warm-up of recent media. A run in
 * progress keeps its own marks through a sign-out and ends them itself, as it alone knows when it is done; what
 * waits for the next run is forgotten.
 */
export class CatchUpBook extends ConcernBook {
  lastTabVisibleAt: Date | null = null;
  resyncRunning = false;
  resyncAgain = false;
  mediaWarmRequested = false;
  mediaWarmRunning = false;
  /** The media addresses being fetched by the warm-up now. */
  mediaWarmInFlight = new Set<string>();

  clear(): void {
    this.lastTabVisibleAt = null;
    this.resyncAgain = false;
    this.mediaWarmRequested = false;
  }
}
