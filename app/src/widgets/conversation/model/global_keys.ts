// The open conversation's process-wide keys as a table: a key event and what the pane knows at that moment give one
// action or none. The listener runs it and stops the browser's own handling only for a key it used.

export type GlobalKeyAction =
  | 'releasePasteSuppression'
  | 'sendVoiceDraft'
  | 'activateSearch'
  | 'reopenChat'
  | 'scrollToEnd'
  | 'composerPaste'
  | 'deleteComposerSelection'
  | 'copyMessageSelection';

export interface GlobalKeyEvent {
  readonly type: 'keydown' | 'keyup';
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/** What the pane knows when the key arrives. */
export interface GlobalKeyFlags {
  /** No dialog, sheet or menu lies above the pane. */
  readonly routeIsCurrent: boolean;
  readonly conversationActive: boolean;
  readonly hasVoiceDraft: boolean;
  /** The task pane or the shared-media pane is shown instead of the list. */
  readonly sidePaneShown: boolean;
  readonly composerFocused: boolean;
  readonly composerHasSelection: boolean;
  /** Some editable element other than the composer (the search field, a sheet's input) has the focus. */
  readonly otherEditableFocused: boolean;
}

/**
 * The action for a key, or null when the pane leaves it alone. `copyMessageSelection` is used only when the copy
 * finds a message selection; the caller decides that.
 */
export function globalKeyAction(event: GlobalKeyEvent, flags: GlobalKeyFlags): GlobalKeyAction | null {
  if (event.type === 'keyup') return 'releasePasteSuppression';
  const modifier = event.ctrlKey || event.metaKey;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const route = flags.routeIsCurrent;
  if (modifier && key === 'Enter') return flags.hasVoiceDraft && route ? 'sendVoiceDraft' : null;
  if (modifier && key === 'f') return route && flags.conversationActive ? 'activateSearch' : null;
  if (key === 'Escape') return flags.sidePaneShown && route ? 'reopenChat' : null;
  if (modifier && key === 'End') return route ? 'scrollToEnd' : null;
  // Another field with the focus (the search field, a sheet's input) takes its own paste.
  if (modifier && key === 'v') {
    return route && flags.conversationActive && !flags.composerFocused && !flags.otherEditableFocused ? 'composerPaste' : null;
  }
  if (key === 'Backspace' || key === 'Delete') {
    // Another field with the focus keeps its own Backspace: the search field must not eat the composer's selection.
    const composerOwnsKey = flags.composerFocused || !flags.otherEditableFocused;
    return flags.composerHasSelection && composerOwnsKey ? 'deleteComposerSelection' : null;
  }
  if (modifier && key === 'c') return flags.composerFocused && flags.composerHasSelection ? null : 'copyMessageSelection';
  return null;
}

/** True for an element the user types into: text inputs, text areas and content-editable hosts. */
export function isEditableElement(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    const typed = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''];
    return typed.includes(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}
