import { isJsonObject, type JsonObject } from '../json/json_read';

/**
 * Reads the AI's verdict out of whatever it wrapped it in: a code fence, prose before or after, or a reply cut off
 * mid-way. Never throws; a reply with nothing usable gives none.
 */
export function decodeTrainerJson(reply: string): JsonObject | null {
  const text = _stripTrainerFence(reply);
  if (text === '') return null;
  const brace = text.indexOf('{');
  const bracket = text.indexOf('[');
  if (brace < 0 && bracket < 0) return null;
  if (bracket >= 0 && (brace < 0 || bracket < brace)) {
    const fromList = _readFrom(text, bracket, ']');
    if (fromList !== null) return fromList;
    // Prose such as "[note]" ahead of the object must not hide the object behind it.
    if (brace > bracket) return _readFrom(text, brace, '}');
    return null;
  }
  return _readFrom(text, brace, '}');
}

/** The slice from `start` through the last `closer`, else the repaired rest of the text from `start`. */
function _readFrom(text: string, start: number, closer: string): JsonObject | null {
  const end = text.lastIndexOf(closer);
  if (end > start) {
    const whole = _asTrainerMap(text.slice(start, end + 1));
    if (whole !== null) return whole;
  }
  return _asTrainerMap(repairTruncatedJson(text.slice(start)));
}

export function _stripTrainerFence(reply: string): string {
  let text = reply.trim();
  if (!text.startsWith('```')) return text;
  text = text.replace(/^```(?:json|JSON)?\s*/, '');
  const close = text.lastIndexOf('```');
  if (close >= 0) text = text.slice(0, close);
  return text.trim();
}

/** A bare list is taken as the list of issues. */
export function _asTrainerMap(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (isJsonObject(value)) return value;
  if (Array.isArray(value)) return { issues: value, corrected: '' };
  return null;
}

/**
 * Closes what a cut-off JSON text left open: the string it stopped in and every open object and list. A dangling
 * key or colon is not completed, so such a text still fails to decode.
 */
export function repairTruncatedJson(text: string): string {
  const stack: string[] = [];
  let inString = false;
  let escaped = false;
  for (const ch of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    } else if (ch === '{' || ch === '[') {
      stack.push(ch);
    } else if ((ch === '}' && stack.at(-1) === '{') || (ch === ']' && stack.at(-1) === '[')) {
      stack.pop();
    }
  }
  let out = text;
  if (inString) {
    if (escaped) out = out.slice(0, -1);
    out += '"';
  }
  out = out.replace(/,\s*$/, '');
  while (stack.length > 0) {
    out = out.replace(/,\s*$/, '');
    out += stack.pop() === '{' ? '}' : ']';
  }
  return out;
}
