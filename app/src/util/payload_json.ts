// Shared reading rules of the JSON bodies that some message kinds carry instead of markup. The readers
// are total: a body either is a payload or is none, so a wrong type is thrown here and turned into
// "none" by the payload's tryParse.

export class PayloadShapeError extends Error {
  constructor(key: string, expected: string) {
    super(`${key}: expected ${expected}`);
    this.name = 'PayloadShapeError';
  }
}

export type PayloadObject = Readonly<Record<string, unknown>>;

/** The trimmed body decoded as a JSON object, or null when it starts with no "{" or is no object. */
export function decodePayloadObject(body: string): PayloadObject | null {
  const trimmed = body.trim();
  if (!trimmed.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PayloadObject) : null;
}

/** A string field; null when absent or JSON null; any other type is a shape error. */
export function optPayloadString(o: PayloadObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PayloadShapeError(key, 'a string');
  return v;
}

/** A finite number field; null when absent or JSON null; any other type is a shape error. */
export function optPayloadNumber(o: PayloadObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PayloadShapeError(key, 'a number');
  return v;
}

/** Any field by its text form: strings as they are, other values as JSON; null when absent or JSON null. */
export function optPayloadText(o: PayloadObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}
