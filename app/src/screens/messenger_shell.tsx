import type { TolvekState } from '../state/tolvek_state';

/** The messenger shell: inbox and conversation. */
export function MessengerShell({ state }: { state: TolvekState }) {
  return (
    <main className="tk-shell" aria-label="Messenger">
      <p>Signed in as @{state.user?.handle}</p>
    </main>
  );
}
