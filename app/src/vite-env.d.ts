/// <reference types="vite/client" />

/** Build-time switch for frame diagnostics (a Vite define). */
declare const TOLVEK_PERF: boolean;

/** The push service's application server key (VAPID public key) of this deployment; empty for a build without push. */
declare const TOLVEK_PUSH_KEY: string;
