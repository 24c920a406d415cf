/**
 * The phone build's native background realtime service (bridge "tolvek/realtime"). A browser page has no such
 * service, so stopping it has nothing to do; callers rely only on the call being harmless and never failing.
 */
export const AndroidRealtimeService = {
  async stop(): Promise<void> {},
};
