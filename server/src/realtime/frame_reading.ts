import type { RawData } from 'ws';
import { nestsDeeperThan } from '../json/json_depth.js';

/** A frame as the handlers see it: a JSON object with a text `type`. */
export interface IncomingFrame {
  readonly type: string;
  readonly [key: string]: unknown;
}

/**
 * The frame types that may be larger than the small-frame bound: those carrying a message text (with its quote and
 * file list) or a session description. Every other frame fits in a few kB.
 */
export const LARGE_FRAME_TYPES: ReadonlySet<string> = new Set(['message.send', 'message.edit', 'call.offer', 'call.answer']);

// The client writes `type` first; a large frame must, so its type is known before any of it is parsed.
const LEADING_TYPE = /^\s*\{\s*"type"\s*:\s*"([a-z._]{1,40})"/;
const SNIFF_BYTES = 64;

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/**
 * True when a frame is over `smallLimit` bytes without naming one of the large types first. Only its first bytes are
 * read, so a flood of big frames is refused for the cost of its budget and nothing more.
 */
export function frameTooLarge(data: RawData, smallLimit: number): boolean {
  const bytes = bytesOf(data);
  if (bytes.length <= smallLimit) return false;
  const type = LEADING_TYPE.exec(bytes.subarray(0, SNIFF_BYTES).toString('latin1'))?.[1];
  return type === undefined || !LARGE_FRAME_TYPES.has(type);
}

/**
 * The frame in a text message: null when it is not a JSON object with a text `type`, "too deep" when it nests
 * deeper than any frame needs (checked before parsing, so such a frame costs one pass over its bytes).
 */
export function readFrame(data: RawData): IncomingFrame | 'too deep' | null {
  const bytes = bytesOf(data);
  if (nestsDeeperThan(bytes)) return 'too deep';
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? (value as IncomingFrame) : null;
}
