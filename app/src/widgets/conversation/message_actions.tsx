/*
 * Carries out what a message's bubble and menu offer: reply, react, forward, edit, format, delete,
 * ask the AI, and open tasks or the list of readers. Each action gets the pane, reads messages and
 * calls the server through its state, and changes what is on screen by setting pane fields and
 * then rebuilding. Actions that need a choice first await a sheet or dialog, where closing without
 * an answer means doing nothing. Some actions log their own failures; others let them reach the
 * caller, which must handle the rejected promise.
 */
import { useState } from 'react';
import type { ChatMessage } from '../../models/message';
import type { Conversation } from '../../models/user_conversation';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import type { TextFormat } from '../../util/markup/rich_text_markup';
import { AlertDialog } from '../common/alert_dialog';
import { showSnackbar } from '../common/snackbar';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { showTolvekSheet } from '../common/tolvek_sheet';
import type { _ConversationPaneState } from './model/conversation_pane_state';
import {
  _askAiCommand, _askAiDialogSnippet, _askAiWho, _formattedBody, _messageAiSnippet,
  _taskEventTarget,
} from './model/message_action_rules';
import '../../styles/message_actions.css';
import { ApiException } from '../../api/api_errors';

// What the pane does for each action of a bubble and its menu. Every action awaits at most one state call and
// checks that the pane is still mounted before it touches pane fields or shows a snack.

/** The message as the pane holds it now, or null when it is no longer loaded. */
function _loaded(pane: _ConversationPaneState, message: ChatMessage): ChatMessage | null {
  // Matches by id and returns the pane's own object, so a caller can work on the present body even
  // when the bubble passed in an older one.
  return pane._messages.find((m) => m.id === message.id) ?? null;
}

/**
 * Wraps the callback so that the frame's timestamp is not passed to it.
 */
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());

export function _replyToMessage(pane: _ConversationPaneState, message: ChatMessage, selectedText: string | null): void {
  // A selection of nothing but spaces counts as no selection. "  from Bob " becomes the quote
  // "from Bob", while "   " leads to a reply without a quote.
  const quote = selectedText?.trim() ?? '';
  const half = pane._composerHalf;
  half.beginReply(message, quote === '' ? null : quote);
  // Only a reply with a quote empties the composer; a plain reply keeps what was already typed.
  if (quote !== '') half._setComposerPlainText('');
  // Focus waits a frame, and the pane may be gone by then, so the mounted check belongs inside the
  // callback.
  nextFrame(() => {
    if (pane._mounted) half.focusField();
  });
}

export function _reactToMessage(pane: _ConversationPaneState, message: ChatMessage, emoji: string): void {
  // A message that went from the list meanwhile (deleted, another page) gets no reaction.
  if (_loaded(pane, message) === null) return;
  // Not awaited: the caller goes on at once, and a failure ends in the log instead of as an
  // unhandled rejection.
  pane.state.toggleReaction(message.id, emoji).catch((error: unknown) => logFailure('reaction', error));
}

export async function _addMessageToTask(pane: _ConversationPaneState, message: ChatMessage): Promise<void> {
  try {
    await pane.state.addMessageToTask(message);
  } catch (error) {
    // The task pane stays closed; the state has said what went wrong.
    logFailure('add to task', error);
    // Returning here makes the promise resolve even on failure, so callers cannot tell from it
    // whether the message was added.
    return;
  }
  if (!pane._mounted) return;
  // The media folder is closed whenever the tasks are opened, and both fields are set before the
  // single rebuild.
  pane._mediaFolder = null;
  pane._tasksOpen = true;
  pane._rebuild();
}

export function _openTasks(pane: _ConversationPaneState): void {
  pane._mediaFolder = null;
  pane._tasksOpen = true;
  pane._rebuild();
}

function _ForwardSheet({ pane, close }: { pane: _ConversationPaneState; close: (c: Conversation) => void }) {
  // Needed to turn a peer's stored avatar address into an absolute one. A conversation without a
  // peer picture gets null, and one without a peer hue falls back to a fixed hue, 90 for groups
  // and 160 otherwise.
  const api = pane.state.api;
  return (
    <div className="tk-forward-sheet">
      <h2 className="tk-forward-title">Forward to…</h2>
      <ul className="tk-forward-list" aria-label="Conversations">
        {pane.state.conversations.map((c) => (
          <li key={c.id}>
            <button type="button" className="tk-forward-row" onClick={() => close(c)}>
              <TolvekAvatar
                title={c.title}
                hue={c.peer?.avatarHue ?? (c.isGroup ? 90 : 160)}
                imageUrl={c.peer?.avatarUrl == null ? null : api.absoluteMediaUrl(c.peer.avatarUrl)}
                size={44}
              />
              <span className="tk-forward-name">{c.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export async function _forwardMessage(pane: _ConversationPaneState, message: ChatMessage): Promise<void> {
  const target = await showTolvekSheet<Conversation>(
    (close) => <_ForwardSheet pane={pane} close={close} />,
    { background: TolvekTheme.panel, label: 'Forward to…', showDragHandle: true },
  );
  // Null means the sheet was closed without a choice. The pane is checked again after the call,
  // since it can go away during either wait.
  if (target === null || !pane._mounted) return;
  try {
    await pane.state.forwardMessage(message.id, target.id);
    if (pane._mounted) showSnackbar(`Forwarded to ${target.title}`);
  } catch (error) {
    // After the pane is gone neither success nor failure is shown; the error is dropped here and
    // does not reach the caller.
    if (!pane._mounted) return;
    // A thrown value that is not an Error is turned into a string, so the snack has text in every
    // case.
    const text = error instanceof ApiException ? error.message : error instanceof Error ? error.message : String(error);
    showSnackbar(text, { error: true });
  }
}

function AskAiDialog({ who, snippet, close }: { who: string; snippet: string; close: (question?: string) => void }) {
  const [question, setQuestion] = useState('');
  // A blank question does not close the dialog, so Ask does nothing until there is text. Cancel
  // closes without a value, which the waiting caller sees as null.
  const submit = () => {
    const q = question.trim();
    if (q !== '') close(q);
  };
  return (
    <AlertDialog
      title="Ask AI"
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" onClick={() => close()}>Cancel</button>
          <button type="button" className="tk-button-text" onClick={submit}>Ask</button>
        </>
      )}
    >
      <p className="tk-ask-ai-about">About message from {who}</p>
      {snippet !== '' ? <p className="tk-ask-ai-snippet">{_askAiDialogSnippet(snippet)}</p> : null}
      <label className="tk-ask-ai-field">
        <span>Your question</span>
        <textarea
          data-autofocus
          rows={1}
          placeholder="What should I know about this?"
          value={question}
          enterKeyHint="send"
          onChange={(event) => setQuestion(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter still makes a new line, and an Enter that only confirms input-method
            // text does not send. Preventing the default keeps the sending Enter from adding a
            // line break.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              submit();
            }
          }}
        />
      </label>
    </AlertDialog>
  );
}

export async function _askAiAboutMessage(pane: _ConversationPaneState, message: ChatMessage): Promise<void> {
  const state = pane.state;
  if (!state.aiActive) return;
  // Both are taken before the dialog opens and used again for the command, so the question goes
  // out with the message as it was then, even if it changes meanwhile.
  const who = _askAiWho(message);
  const snippet = _messageAiSnippet(message);
  const question = await showTolvekDialog<string>((close) => <AskAiDialog who={who} snippet={snippet} close={close} />);
  if (question === null || !pane._mounted) return;
  await state.sendAiCommand(_askAiCommand(question, who, snippet));
}

/** Arrow-Up in the composer: edits the newest own editable message; false (the key goes on) when it may not. */
export function _tryBeginEditLastOwnMessage(pane: _ConversationPaneState): boolean {
  return pane._composerHalf._tryBeginEditLastOwnMessage();
}

export function _beginEditMessage(pane: _ConversationPaneState, message: ChatMessage): void {
  // A message that has left the list opens no edit, and the composer keeps its text.
  if (_loaded(pane, message) === null) return;
  // Ends the typing notice before the message's text replaces what was being typed.
  pane.state.stopOutgoingTyping();
  pane._composerHalf.beginEdit(message);
}

export async function _applyMessageFormat(
  pane: _ConversationPaneState,
  message: ChatMessage,
  selection: { start: number; end: number },
  format: TextFormat,
): Promise<void> {
  const current = _loaded(pane, message);
  if (current === null) return;
  // The body is built from the loaded message and not from the one passed in, so a newer text is
  // not overwritten by an old one. Null means the format changes nothing, as with an empty
  // selection, and no edit is sent.
  const body = _formattedBody(current, selection.start, selection.end, format);
  if (body === null) return;
  await pane.state.editMessage(current.id, body);
}

export async function _deleteMessage(pane: _ConversationPaneState, message: ChatMessage): Promise<void> {
  // The autofocus mark is on Cancel, so the destructive button is not the one marked for focus.
  const yes = await showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title="Delete message?"
      background={TolvekTheme.panel}
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(false)}>Cancel</button>
          <button type="button" className="tk-button-danger" onClick={() => close(true)}>Delete</button>
        </>
      )}
    >
      <p className="tk-muted">This removes the message for everyone in the chat.</p>
    </AlertDialog>
  ));
  // Covers both Cancel, which gives false, and closing the dialog without an answer, which gives
  // null.
  if (yes !== true || !pane._mounted) return;
  await pane.state.deleteMessage(message.id);
}

/** The names of those who have seen a message, in the conversation's order. */
export function _seenByNames(pane: _ConversationPaneState, conversation: Conversation, message: ChatMessage): string[] {
  const state = pane.state;
  const ids = conversation.seenByUserIds(message, state.user?.id ?? null);
  return ids.map((id) => {
    // If an id occurs more than once among the users, the last entry supplies the name.
    const user = state.users.findLast((u) => u.id === id);
    if (user !== undefined) return user.displayName;
    // A reader without a user entry is shown as "Member" when the conversation has a read mark for
    // the id; otherwise the bare id is shown.
    return conversation.memberReads.some((r) => r.userId === id) ? 'Member' : id;
  });
}

export async function _showSeenBy(pane: _ConversationPaneState, message: ChatMessage): Promise<void> {
  const conversation = pane._chat;
  if (conversation === null || !pane._mounted) return;
  // Worked out once, so the open sheet does not change when others read the message. Names can
  // repeat, for example two readers shown as "Member", which is why the rows are keyed by
  // position.
  const names = _seenByNames(pane, conversation, message);
  await showTolvekSheet<never>(() => (
    <div className="tk-forward-sheet">
      <h2 className="tk-forward-title">Seen by</h2>
      <ul className="tk-seen-list">
        {names.length === 0 ? <li>No one yet</li> : names.map((name, i) => <li key={i}>{name}</li>)}
      </ul>
    </div>
  ), { background: TolvekTheme.panel, label: 'Seen by', showDragHandle: true });
}

export function _openTaskFromEvent(pane: _ConversationPaneState, message: ChatMessage): void {
  const target = _taskEventTarget(message);
  // An event whose body yields no task id leaves the pane as it is.
  if (target === null) return;
  pane._mediaFolder = null;
  pane._tasksTab = 0;
  pane._tasksOpen = true;
  // For a subtask event this is the parent's id: with taskId t2 and parentId t1 it is t1. It is
  // set along with the tab and the open flag, before the one rebuild that shows them.
  pane._revealTaskId = target;
  pane._rebuild();
}
