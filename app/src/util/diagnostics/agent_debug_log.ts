import { logFailure } from './log';
import { parseUrl } from '../http/parse_url';

/** Where developer diagnostics go, when anywhere. */
export interface AgentDebugConfig {
  /** The ingest endpoint; empty turns the hook off. Only a loopback address is ever used. */
  readonly endpoint: string;
  readonly sessionId: string;
}

function buildSetting(name: string): string {
  return ((import.meta.env as Record<string, string | undefined>)[name] ?? '').trim();
}

// Off unless a development build names an endpoint: the records may carry message details, which must not leave
// the device.
let _config: AgentDebugConfig = {
  endpoint: buildSetting('VITE_TOLVEK_DEBUG_INGEST'),
  sessionId: buildSetting('VITE_TOLVEK_DEBUG_SESSION') || 'tolvek-dev',
};

let _sequence = 0;

export function configureAgentDebugLog(config: AgentDebugConfig): void {
  _config = config;
}

/**
 * Posts one diagnostics record to the local ingest endpoint and returns at once. Every failure, an endpoint that
 * does not listen included, is ignored; with no endpoint, or one that is not on this machine, nothing is sent.
 */
export function agentDebugLog(data: Record<string, unknown>, hypothesisId: string, location: string, message: string): void {
  const target = loopbackEndpoint(_config.endpoint);
  if (target === null) return;
  try {
    const now = Date.now();
    _sequence += 1;
    const record = {
      sessionId: _config.sessionId,
      id: `log_${now}_${_sequence}`,
      timestamp: now,
      location,
      message,
      data,
      hypothesisId,
      runId: 'r2',
    };
    const body = JSON.stringify(record);
    globalThis.fetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Debug-Session-Id': _config.sessionId },
      body,
    }).catch(() => {});
  } catch (e) {
    logFailure('debug log', e);
  }
}

function loopbackEndpoint(endpoint: string): string | null {
  const url = endpoint === '' ? null : parseUrl(endpoint);
  if (url === null) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  return loopback ? url.href : null;
}
