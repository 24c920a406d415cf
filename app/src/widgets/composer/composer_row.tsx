/*
 * Binds a plain textarea to the pane's state, which owns the text, the reply or edit target and
 * the sending. The textarea has no value prop, so its text travels through the attached composer:
 * input events report changes to it, and the send button reads the pane's content flag. Keys and
 * buttons call pane methods directly, and this component keeps no state of its own.
 */
import type { _ConversationPaneState } from '../conversation/conversation_pane_state';
import { logFailure } from '../../util/diagnostics/log';
import { markupToPlain } from '../../util/markup/rich_text_markup';

/**
 * The composer row in its least form: one text field and the send button; Enter sends, Shift+Enter breaks a line,
 * Arrow-Up in an empty field edits the last own message, Escape ends an edit or a reply. Above it, one line says
 * what is being answered or edited.
 */
export function ComposerRow({ pane, placeholder }: { pane: _ConversationPaneState; placeholder: string }) {
  const composer = pane._composer;
  const send = () => {
    // The send is not awaited, so a rejection is caught and logged here and does not surface as an
    // unhandled one.
    pane._send().catch((error: unknown) => logFailure('send', error));
  };
  const reply = pane._replyTarget;
  const edit = pane._editTarget;
  let bar = null;
  // An edit takes precedence over a reply when both are set, and the Escape branch below keeps the
  // same order so that it cancels what the bar shows.
  if (edit !== null) {
    bar = (
      <div className="tk-composer-bar" role="status">
        <span className="tk-composer-bar-title">Edit message</span>
        <button type="button" className="tk-composer-bar-close" aria-label="Cancel edit" onClick={() => pane._cancelEditMessage()}>×</button>
      </div>
    );
  } else if (reply !== null) {
    // A display name of only spaces counts as missing, and the handle is shown for it.
    const who = reply.sender.displayName.trim() !== '' ? reply.sender.displayName : `@${reply.sender.handle}`;
    // Only a null quote falls back to the message body, which is stripped of markup because this
    // line shows plain text.
    bar = (
      <div className="tk-composer-bar" role="status">
        <span className="tk-composer-bar-title">Reply to {who}</span>
        <span className="tk-composer-bar-text">{pane._replyQuote ?? markupToPlain(reply.body)}</span>
        <button type="button" className="tk-composer-bar-close" aria-label="Cancel reply" onClick={() => pane._cancelReply()}>×</button>
      </div>
    );
  }
  return (
    <>
      {bar}
      <div className="tk-composer-row">
        <textarea
          ref={(field) => {
            // This ref callback is a new function on each render, so React calls it with null and
            // then with the element again. Attaching has to bear such repeats, and both holders
            // are updated together so that they refer to the same field.
            composer.attach(field);
            pane._composerFocus = field;
          }}
          className="tk-composer-input"
          aria-label="Message"
          placeholder={placeholder}
          rows={1}
          onInput={() => composer.fieldChanged()}
          onKeyDown={(event) => {
            // While an input method is composing, Enter and the arrows belong to its candidate
            // list; without this return, confirming a word would send the message.
            if (event.nativeEvent.isComposing) return;
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              send();
            } else if (event.key === 'ArrowUp' && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
              // The default is prevented only if an edit really began; otherwise the arrow moves
              // the caret as usual.
              if (pane._tryBeginEditLastOwnMessage()) event.preventDefault();
            } else if (event.key === 'Escape' && (pane._editTarget !== null || pane._replyTarget !== null)) {
              // With neither target set, Escape is left untouched for whoever else listens.
              event.preventDefault();
              if (pane._editTarget !== null) pane._cancelEditMessage();
              else pane._cancelReply();
            }
          }}
        />
        <button type="button" className="tk-composer-send" aria-label="Send" title="Send" disabled={!pane._composerHasContent} onClick={send}>
          <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
            <path d="M3 20l18-8L3 4v6l12 2-12 2z" />
          </svg>
        </button>
      </div>
    </>
  );
}
