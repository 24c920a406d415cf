import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium, found in CHROMIUM_PATH or on PATH; a test run never downloads a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * The flags every browser run starts Chromium with, the browser tests and the benchmarks alike: the fake camera,
 * microphone and display capture without prompts, and nothing the browser would fetch or start by itself.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * What every browser context starts with. A messenger asks for notifications at its first sign-in, and that prompt
 * would cover the inbox: the grant is given up front (the tests of the prompt take it away).
 */
export const CONTEXT_DEFAULTS = {
  locale: 'en-US',
  timezoneId: 'UTC',
  permissions: ['notifications'],
} as const satisfies { locale: string; timezoneId: string; permissions: string[] };

/** Chromium as every browser run starts it. */
export function launchOptions(): { executablePath: string; args: string[] } {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] };
}

/**
 * Chromium for call tests: besides the shared flags, local addresses not hidden behind mDNS names, so two pages'
 * host candidates pair on this machine, and media that plays without a gesture.
 */
export function callLaunchOptions(): { executablePath: string; args: string[] } {
  return {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-features=WebRtcHideLocalIpsWithMdns', '--autoplay-policy=no-user-gesture-required'],
  };
}
