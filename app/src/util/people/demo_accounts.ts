/** One account a deployment lists on the sign-in screen for people trying it out. */
export interface DemoAccount {
  readonly handle: string;
  readonly password: string;
}

/**
 * The deployment's list, written as "handle/password" pairs separated by commas. Pairs without both parts are
 * skipped, so a half-written setting shows what it can and never a broken line.
 */
export function parseDemoAccounts(setting: string | null | undefined): DemoAccount[] {
  const accounts: DemoAccount[] = [];
  for (const item of (setting ?? '').split(',')) {
    const slash = item.indexOf('/');
    if (slash < 0) continue;
    const handle = item.slice(0, slash).trim();
    const password = item.slice(slash + 1).trim();
    if (handle !== '' && password !== '') accounts.push({ handle, password });
  }
  return accounts;
}

/** "Demo accounts: a / p · b / q", or none when the list is empty. */
export function demoAccountsHint(accounts: readonly DemoAccount[]): string | null {
  if (accounts.length === 0) return null;
  return `Demo accounts: ${accounts.map((a) => `${a.handle} / ${a.password}`).join(' · ')}`;
}

/** Off unless the build sets VITE_TOLVEK_DEMO_HINT. */
export const deploymentDemoAccounts: readonly DemoAccount[] = parseDemoAccounts(
  import.meta.env.VITE_TOLVEK_DEMO_HINT as string | undefined,
);
