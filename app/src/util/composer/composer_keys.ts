// The composer's key tables, as pure functions of the key event and the composer's situation, so the pane only
// performs what they answer.

/** The parts of a keyboard event the tables look at. */
export interface ComposerKeyEvent {
  readonly key: string;
  /** Key-down, or a held key's repeat, or its release. */
  readonly phase: 'down' | 'repeat' | 'up';
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  /** The input method is composing: its own keys never reach the composer's actions. */
  readonly isComposing: boolean;
}

export interface ComposerKeySituation {
  readonly editing: boolean;
  readonly recording: boolean;
  readonly hasVoiceDraft: boolean;
}

export type ComposerKeyAction =
  | 'cancelEdit'
  | 'beginEditLast'
  | 'undoCorrection'
  | 'scrollToEnd'
  | 'bold'
  | 'italic'
  | 'newline'
  | 'commitEdit'
  | 'sendVoiceText'
  | 'send'
  | null;

export type ComposerAutocompleteAction = 'dismiss' | 'next' | 'previous' | 'accept' | null;

export type ComposerHistoryAction = 'undo' | 'redo' | null;

function _isEnter(key: string): boolean {
  return key === 'Enter';
}

/**
 * The composer's own keys. 'beginEditLast' and 'undoCorrection' count as handled only when the action succeeds; null
 * is a key left to the field. Keys of a running composition never act (Enter there confirms the input method's text).
 */
export function composerKeyAction(event: ComposerKeyEvent, situation: ComposerKeySituation): ComposerKeyAction {
  if (event.phase !== 'down' || event.isComposing) return null;
  const modifier = event.ctrl || event.meta;
  const key = event.key;
  if (key === 'Escape') return situation.editing ? 'cancelEdit' : null;
  if (key === 'ArrowUp') return 'beginEditLast';
  if (key === 'Backspace') return 'undoCorrection';
  if (key === 'End' && modifier) return 'scrollToEnd';
  if (modifier && (key === 'b' || key === 'B')) return 'bold';
  if (modifier && (key === 'i' || key === 'I')) return 'italic';
  if (_isEnter(key)) {
    if (event.shift || event.alt) return 'newline';
    if (situation.recording) return null;
    if (situation.editing) return 'commitEdit';
    if (situation.hasVoiceDraft && modifier) return 'sendVoiceText';
    return 'send';
  }
  return null;
}

/** The keys while autocomplete rows are shown; null when rows are not shown or the key is not theirs. */
export function composerAutocompleteKeyAction(event: ComposerKeyEvent, rowCount: number): ComposerAutocompleteAction {
  if (rowCount === 0 || event.phase !== 'down' || event.isComposing) return null;
  switch (event.key) {
    case 'Escape':
      return 'dismiss';
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'previous';
    case 'Tab':
      return 'accept';
    case 'Enter':
      return event.shift || event.alt ? null : 'accept';
    default:
      return null;
  }
}

/** The editing surface's history keys: Ctrl/Meta+Z steps back, Ctrl/Meta+Shift+Z and Ctrl+Y forth. */
export function composerHistoryKeyAction(event: ComposerKeyEvent): ComposerHistoryAction {
  if (event.phase === 'up' || event.isComposing || event.alt) return null;
  const key = event.key.toLowerCase();
  if ((event.ctrl || event.meta) && key === 'z') return event.shift ? 'redo' : 'undo';
  if (event.ctrl && !event.shift && key === 'y') return 'redo';
  return null;
}
