import type { PickedBytes } from '../media/media_intake';

/** What the open conversation's composer offers to views outside it (viewers, shared content). */
export interface ComposerHooks {
  attachMedia(item: PickedBytes): void;
  attachText(text: string, subject: string | null): void;
}

let _hooks: ComposerHooks | null = null;

/** The open composer registers itself; the returned action unregisters it, unless a newer one took its place. */
export function registerComposerHooks(hooks: ComposerHooks): () => void {
  _hooks = hooks;
  return () => {
    if (_hooks === hooks) _hooks = null;
  };
}

/** Hands one file to the open composer as a pending attachment; nothing when no composer is open. */
export function attachMediaToComposer(item: PickedBytes): void {
  _hooks?.attachMedia(item);
}

/** Hands shared text (and its subject) to the open composer; nothing when no composer is open. */
export function attachTextToComposer(text: string, subject: string | null): void {
  _hooks?.attachText(text, subject);
}
