import type { MediaAttachment } from '../../../models/message';

// Shared by every bubble: the picture under a secondary press, set by the media body just before the menu opens
// and taken by the bubble that opens the menu.
let _pendingImageTarget: MediaAttachment | null = null;

/** The media body's hook for a secondary press on one picture of an album. */
export function setPendingImageTarget(target: MediaAttachment | null): void {
  _pendingImageTarget = target;
}

/** The picture named by the last secondary press, if any; the slot is empty after. */
export function takePendingImageTarget(): MediaAttachment | null {
  const target = _pendingImageTarget;
  _pendingImageTarget = null;
  return target;
}
