// What the composer half's parts (editing aids, format, paste, edit and reply, attachments, the coach) share of it:
// the controller they edit through, the field, the half's lifetime and its revision. Each part widens this with the
// little more it needs, so none of them holds the whole half.

import type { TolvekState } from '../../../state/tolvek_state';
import type { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';

/** What the composer needs of the surface it edits through. */
export interface ComposerFieldHandle {
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
  readonly composing: boolean;
  /** Replaces the whole text as one edit of the user's (it can be undone), caret at the end. */
  replaceAllAsUserEdit?(text: string): void;
  /** The field's laid-out box in window coordinates, or null while it has none. */
  box?(): DOMRect | null;
}

export interface ComposerPartHost {
  readonly state: TolvekState;
  /** Between the half's start and its disposal. */
  readonly mounted: boolean;
  readonly _composer: ComposerAutocorrectController;
  /** The text field, while it is shown. */
  readonly field: ComposerFieldHandle | null;
  /** The text the live rewrites last saw; a rewrite of the program's own sets it so the pass does not redo it. */
  _lastComposerText: string;
  /** The views draw again. */
  _rebuild(): void;
  _syncComposerHasContent(): void;
}
