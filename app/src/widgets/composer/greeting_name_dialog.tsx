/*
 * Asks for the name that greets one contact and resolves with the answer, leaving the storing to
 * the caller. showGreetingNameDialog reads the stored name and a fallback from the state and the
 * user, and the dialog seeds its own text from them. Each way out goes through close, whose
 * argument tells saving, clearing and cancelling apart.
 */
import { useId, useState } from 'react';
import { TolvekState } from '../../state/tolvek_state';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import '../../styles/greeting_bar.css';
import type { TolvekUser } from '../../models/tolvek_user';

/**
 * Applied only as the input's maxLength, which limits typing; a longer stored name would still be
 * shown whole.
 */
const MAX_NAME = 48;

/** The name shown in the field's hint: the contact's first name, else the handle, else "them". */
export function greetingNameFallback(user: TolvekUser): string {
  return TolvekState.greetingFirstName(user.displayName) ?? (user.handle.trim() !== '' ? user.handle.trim() : 'them');
}

function GreetingNameDialog({ stored, fallback, close }: { stored: string; fallback: string; close: (text?: string) => void }) {
  // The stored name only seeds the field; a later change of the prop would not replace what was
  // typed.
  const [text, setText] = useState(stored);
  const id = useId();
  // The preview follows the typing: blank text previews the fallback, and a text that yields no
  // first name does so too.
  const first = TolvekState.greetingFirstName(text.trim() !== '' ? text.trim() : fallback) ?? fallback;
  // Clear closes with an empty string whatever the field holds, and appears only if a name is
  // stored. Save hands over the text untrimmed.
  return (
    <AlertDialog
      title="Name for Say hi"
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          {stored !== '' ? <button type="button" className="tk-button-text tk-muted" onClick={() => close('')}>Clear</button> : null}
          <button type="button" className="tk-button-text" onClick={() => close()}>Cancel</button>
          <button type="button" className="tk-button" onClick={() => close(text)}>Save</button>
        </>
      )}
    >
      <p className="tk-greeting-name-help">Only you see this. Say hi starts with “Hi, {first},” then a random line</p>
      <label htmlFor={id} className="tk-greeting-name-label">Greeting name</label>
      <TolvekFieldFrame>
        <input
          id={id}
          className="tk-input"
          data-autofocus
          value={text}
          placeholder={fallback}
          maxLength={MAX_NAME}
          autoCapitalize="words"
          autoComplete="off"
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter does the same as Save; other keys keep their normal effect.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            close(text);
          }}
        />
      </TolvekFieldFrame>
    </AlertDialog>
  );
}

/** The name "Say hi" greets the contact by: the text to store (empty removes it), or null when cancelled. */
export function showGreetingNameDialog(state: TolvekState, user: TolvekUser): Promise<string | null> {
  // A contact without a name becomes an empty string here, which also hides the Clear button.
  const stored = state.contactGreetingName(user.id) ?? '';
  return showTolvekDialog<string>((close) => (
    <GreetingNameDialog stored={stored} fallback={greetingNameFallback(user)} close={(text) => close(text)} />
  ));
}
