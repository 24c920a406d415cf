/** The one failure type of the REST channel; its message is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The program's only client of the server's REST interface. */
export class ApiClient {
  token: string | null = null;

  constructor(readonly baseUrl: string) {}

  /**
   * The server origin. The local server serves the client itself, so the page's own origin is the default; a build
   * for a separate server sets VITE_TOLVEK_SERVER_ORIGIN.
   */
  static resolveBaseUrl(): string {
    const configured = (import.meta.env.VITE_TOLVEK_SERVER_ORIGIN as string | undefined)?.trim();
    if (configured) return configured.replace(/\/+$/, '');
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
    return 'http://127.0.0.1:8787';
  }

  get wsUrl(): string {
    const origin = new URL(this.baseUrl);
    const scheme = origin.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${origin.host}/ws`;
  }
}
