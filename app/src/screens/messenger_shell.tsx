import { useState } from 'react';
import type { TolvekState } from '../state/tolvek_state';
import { WelcomeCredentialsPrompt } from '../widgets/shell/welcome_credentials_prompt';

/** The messenger shell: inbox and conversation. */
export function MessengerShell({ state }: { state: TolvekState }) {
  // The welcome prompt is considered only when the shell first appears.
  const [welcome, setWelcome] = useState(() => state.welcomeCredentials !== null);
  return (
    <main className="tk-shell" aria-label="Messenger">
      <p>Signed in as @{state.user?.handle}</p>
      {welcome ? <WelcomeCredentialsPrompt state={state} onClose={() => setWelcome(false)} /> : null}
    </main>
  );
}
