// The flat texts that notifications and the call stash carry: "key=value" entries joined by "|". The page, the
// service worker and the tests read and write them through these functions only. Nothing here touches a platform:
// the worker bundles this file as it is.

/** A push message's data as the push service hands it over: any values, read as texts. */
export type PushData = Readonly<Record<string, unknown>>;

/** One push message: its data, and the notification part the push service may show by itself. */
export interface PushMessage {
  readonly data: PushData;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

// A key or value holding "|", "=" or "%" is percent-escaped, so a caller's display name can never add or replace
// entries of the payload it travels in. Texts without them read exactly as the unescaped form.
const ESCAPES: Readonly<Record<string, string>> = { '%': '%25', '|': '%7C', '=': '%3D' };

function escapeEntryText(text: string): string {
  return text.replace(/[%|=]/g, (character) => ESCAPES[character] ?? character);
}

function unescapeEntryText(text: string): string {
  return text.replace(/%(25|7C|3D)/gi, (_match, code: string) => String.fromCharCode(Number.parseInt(code, 16)));
}

/** The entries as key "=" value, joined with "|", in their order. */
export function encodeNotificationPayload(entries: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
  const pairs = entries instanceof Map ? [...entries] : Object.entries(entries);
  return pairs.map(([key, value]) => `${escapeEntryText(key)}=${escapeEntryText(value)}`).join('|');
}

/**
 * The entries of a payload text. An entry counts only when its first "=" has a key before it; the value is all
 * after that "=". A later entry with the same key wins.
 */
export function decodeNotificationPayload(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  if (text === '') return entries;
  for (const entry of text.split('|')) {
    const split = entry.indexOf('=');
    if (split < 1) continue;
    entries.set(unescapeEntryText(entry.slice(0, split)), unescapeEntryText(entry.slice(split + 1)));
  }
  return entries;
}

/** The entries of an optional payload text; none reads as no entries. */
export function _payloadToMap(text: string | null | undefined): Map<string, string> {
  return decodeNotificationPayload(text ?? '');
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Every value of the push data by its text; an absent value is the empty text. */
export function _stringifyData(data: PushData | ReadonlyMap<string, unknown>): Map<string, string> {
  const pairs = data instanceof Map ? [...data] : Object.entries(data);
  return new Map(pairs.map(([key, value]) => [key, textOf(value)]));
}

const CALL_PAYLOAD_KEYS = [
  'conversationId', 'callId', 'mode', 'fromUserId', 'callerDisplayName', 'callerHandle', 'callerAvatarHue', 'createdAt',
] as const;

/** The payload of an incoming call: its type first, then each known value that is not empty, in a fixed order. */
export function encodeCallNotificationPayload(data: PushData | ReadonlyMap<string, unknown>): string {
  const texts = _stringifyData(data);
  const entries = new Map<string, string>([['type', 'call.incoming']]);
  for (const key of CALL_PAYLOAD_KEYS) {
    const value = texts.get(key) ?? '';
    if (value !== '') entries.set(key, value);
  }
  return encodeNotificationPayload(entries);
}

/**
 * The number that names a tagged notification where the platform wants one: a 31-bit hash of the tag's UTF-16
 * units. A notification without a tag is named by the time instead.
 */
export function androidNotificationId(tag: string, nowMs: number = Date.now()): number {
  if (tag === '') return nowMs & 0x7fffffff;
  let hash = 0;
  for (let index = 0; index < tag.length; index++) hash = (Math.imul(hash, 31) + tag.charCodeAt(index)) | 0;
  return hash & 0x7fffffff;
}

/** A whole number read from a text; 0 when it is absent or not one. */
export function wholeNumberOf(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** How long a call announced by a push may still ring: after this its caller has long given up. */
export const INCOMING_CALL_FRESH_MS = 90_000;

/** Whether a call created at `createdAtText` (ms since the epoch; none or 0 means unknown) is too old to ring. */
export function isStaleCallCreatedAt(createdAtText: string | undefined, nowMs: number): boolean {
  const createdAt = wholeNumberOf(createdAtText);
  if (createdAt < 1) return false;
  return nowMs - createdAt > INCOMING_CALL_FRESH_MS;
}

/** The tag of a call's notification: one per call, replaced by a second push for the same call. */
export function callNotificationTag(callId: string): string {
  return `call:${callId}`;
}

/** The tag of a conversation's message notification: one per conversation, the newest message on top. */
export function chatNotificationTag(conversationId: string): string {
  return `chat:${conversationId}`;
}
