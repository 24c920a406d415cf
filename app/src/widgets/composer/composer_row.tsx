import type { _ConversationPaneState } from '../conversation/conversation_pane_state';
import { logFailure } from '../../util/diagnostics/log';

/** The composer row in its least form: one text field and the send button; Enter sends, Shift+Enter breaks a line. */
export function ComposerRow({ pane, placeholder }: { pane: _ConversationPaneState; placeholder: string }) {
  const composer = pane._composer;
  const send = () => {
    pane._send().catch((error: unknown) => logFailure('send', error));
  };
  return (
    <div className="tk-composer-row">
      <textarea
        ref={(field) => {
          composer.attach(field);
          pane._composerFocus = field;
        }}
        className="tk-composer-input"
        aria-label="Message"
        placeholder={placeholder}
        rows={1}
        onInput={() => composer.fieldChanged()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            send();
          }
        }}
      />
      <button type="button" className="tk-composer-send" aria-label="Send" title="Send" disabled={!pane._composerHasContent} onClick={send}>
        <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
          <path d="M3 20l18-8L3 4v6l12 2-12 2z" />
        </svg>
      </button>
    </div>
  );
}
