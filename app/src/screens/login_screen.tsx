import type { TolvekState } from '../state/tolvek_state';

/** The sign-in screen. */
export function LoginScreen({ state }: { state: TolvekState }) {
  void state;
  return (
    <main className="tk-login" aria-label="Sign in">
      <h1>Tolvek</h1>
      <p>Sign in to continue.</p>
    </main>
  );
}
