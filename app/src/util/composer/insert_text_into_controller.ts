import type { ComposerAutocorrectController } from './composer_autocorrect_controller';
import { ComposerValue } from './composer_value';

/**
 * Replaces the controller's selection with the text, or appends it when there is no valid selection, and leaves a
 * collapsed caret after it; an empty text does nothing. Goes through the value setter, so format runs follow.
 */
export function insertTextIntoController(controller: ComposerAutocorrectController, text: string): void {
  if (text === '') return;
  const value = controller.value;
  const length = value.text.length;
  const sel = value.selection;
  const valid = sel.isValid && sel.end <= length;
  const a = valid ? sel.start : length;
  const b = valid ? sel.end : length;
  controller.value = ComposerValue.withCaret(value.text.slice(0, a) + text + value.text.slice(b), a + text.length);
}
