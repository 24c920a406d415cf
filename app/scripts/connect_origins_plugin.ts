import type { Plugin } from 'vite';
import { WEATHER_SERVICE_SETTINGS } from '../src/util/weather/weather_defaults';

/** The file in the build naming the origins its pages connect to besides their own server. */
export const CONNECT_ORIGINS_FILE = 'connect-origins.json';

function originOf(address: string | undefined): string | null {
  const trimmed = address?.trim();
  if (!trimmed) return null;
  try {
    const url = new URL(trimmed);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Writes `connect-origins.json` into the build: the outside services this build was set up to call from the browser
 * (weather, and a separate server or debug log when its settings name one). The server that serves the build lets
 * its pages connect there and nowhere else.
 */
export function connectOriginsFile(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tolvek-connect-origins',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    generateBundle() {
      const origins = new Set<string>();
      for (const { setting, fallback } of Object.values(WEATHER_SERVICE_SETTINGS)) {
        const origin = originOf(env[setting]) ?? originOf(fallback);
        if (origin) origins.add(origin);
      }
      const server = originOf(env.VITE_TOLVEK_SERVER_ORIGIN);
      if (server) origins.add(server).add(server.replace(/^http/, 'ws'));
      const debugLog = originOf(env.VITE_TOLVEK_DEBUG_INGEST);
      if (debugLog) origins.add(debugLog);
      this.emitFile({ type: 'asset', fileName: CONNECT_ORIGINS_FILE, source: `${JSON.stringify([...origins], null, 2)}\n` });
    },
  };
}
