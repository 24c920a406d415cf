import { useEffect, useRef } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { AppClipboard } from '../../util/app/app_clipboard';
import '../../styles/welcome_prompt.css';

/**
 * The one place a quick join's generated handle and password are shown: a modal that only "Continue" closes. The
 * shell mounts it once, at its first frame, when the state holds welcome credentials.
 */
export function WelcomeCredentialsPrompt({ state, onClose }: { state: TolvekState; onClose: () => void }) {
  const credentials = state.welcomeCredentials;
  const continueRef = useRef<HTMLButtonElement>(null);
  // Taken once: the link is what the dialog opened with, also if the state changes meanwhile.
  const inviteLink = useRef(state.inviteLink()).current;

  useEffect(() => {
    continueRef.current?.focus();
  }, []);

  if (credentials === null) return null;
  const finish = () => {
    state.clearWelcomeCredentials();
    onClose();
  };

  return (
    <div className="tk-modal-barrier">
      <div className="tk-dialog tk-welcome" role="dialog" aria-modal="true" aria-labelledby="tk-welcome-title">
        <h2 id="tk-welcome-title" className="tk-title tk-welcome-title">Welcome to Tolvek</h2>
        <p className="tk-muted">Save these credentials to sign in again:</p>
        <p className="tk-welcome-strong">Handle: @{credentials.handle}</p>
        <p className="tk-welcome-strong">Password: {credentials.password}</p>
        {inviteLink !== null ? (
          <>
            <p className="tk-muted tk-welcome-gap">Invite a friend — they join in one tap and land in a chat with you:</p>
            <p className="tk-welcome-link">{inviteLink}</p>
          </>
        ) : null}
        <div className="tk-welcome-actions">
          <button type="button" className="tk-button-text" onClick={() => void AppClipboard.setText(`@${credentials.handle} / ${credentials.password}`)}>
            Copy login
          </button>
          {inviteLink !== null ? (
            <button type="button" className="tk-button-text" onClick={() => void AppClipboard.setText(inviteLink)}>
              Copy invite
            </button>
          ) : null}
          <button type="button" ref={continueRef} className="tk-button" onClick={finish}>
            Continue
          </button>
        </div>
      </div>
    </div>
  );
}
