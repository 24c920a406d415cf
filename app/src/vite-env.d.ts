/// <reference types="vite/client" />

/** Build-time switch for frame diagnostics (a Vite define). */
declare const TOLVEK_PERF: boolean;

/** The picker's emoji set, cut from emojibase-data at build time: [category, [emoji, name, version, tones?][]][]. */
declare module 'virtual:tolvek-emoji-data' {
  export const EMOJI_CATEGORIES: readonly (readonly [string, readonly (readonly [string, string, number, readonly string[]?])[]])[];
}

/** The push service's application server key (VAPID public key) of this deployment; empty for a build without push. */
declare const TOLVEK_PUSH_KEY: string;
