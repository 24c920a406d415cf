import type { PickedBytes } from '../media/media_intake';

// The two process-wide ways into the open composer, for views outside it (the image viewer's annotate-and-send,
// content shared in from other apps). The most recently started conversation pane owns them; each registration
// bumps its counter, so a pane that closes after a newer one started leaves the newer one's handler in place.

export let composerMediaHandler: ((file: PickedBytes) => void) | null = null;
export let composerTextHandler: ((text: string, subject: string | null) => void) | null = null;
export let composerMediaGeneration = 0;
export let composerTextGeneration = 0;

/** Installs the media handler; the answer is the generation the owner must hold to release it. */
export function registerComposerMediaHandler(handler: (file: PickedBytes) => void): number {
  composerMediaGeneration += 1;
  composerMediaHandler = handler;
  return composerMediaGeneration;
}

export function registerComposerTextHandler(handler: (text: string, subject: string | null) => void): number {
  composerTextGeneration += 1;
  composerTextHandler = handler;
  return composerTextGeneration;
}

/** Clears the media handler only while `generation` is still the current one. */
export function releaseComposerMediaHandler(generation: number): void {
  if (generation === composerMediaGeneration) composerMediaHandler = null;
}

export function releaseComposerTextHandler(generation: number): void {
  if (generation === composerTextGeneration) composerTextHandler = null;
}

/** A composer is open and takes media and text. */
export function composerReady(): boolean {
  return composerMediaHandler !== null && composerTextHandler !== null;
}

/** Hands one file to the open composer as a pending attachment; nothing when no composer is open. */
export function attachMediaToComposer(file: PickedBytes): void {
  composerMediaHandler?.(file);
}

/** Hands shared text (and its subject) to the open composer; nothing when no composer is open. */
export function attachTextToComposer(text: string, subject: string | null): void {
  composerTextHandler?.(text, subject);
}
