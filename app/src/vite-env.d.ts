/// <reference types="vite/client" />

/** Build-time switch for frame diagnostics (a Vite define). */
declare const TOLVEK_PERF: boolean;
