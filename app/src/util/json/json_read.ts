import { parseServerUtc } from '../time/server_time';

/** A server answer or frame that does not have the shape its reader needs. The message names the key path. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * A message body that carries a JSON object instead of markup (call history, task events, AI turns): the trimmed
 * text decoded, or none when it starts with no "{" or is no object. Its fields are read with the readers below.
 */
export function decodeJsonObject(body: string): JsonObject | null {
  const trimmed = body.trim();
  if (!trimmed.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected an object`);
  return value;
}

function wrongType(o: JsonObject, key: string, expected: string): never {
  void o;
  throw new JsonShapeError(`${key}: expected ${expected}`);
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') wrongType(o, key, v === undefined || v === null ? 'a required text' : 'text');
  return v;
}

/** Missing or null is none; a present value of another type fails the whole read. */
export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') wrongType(o, key, 'text');
  return v;
}

/** Numbers are cut toward zero. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongType(o, key, 'a number');
  return Math.trunc(v);
}

export function optNum(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongType(o, key, 'a number');
  return v;
}

/**
 * True only for JSON true. Unlike the other readers a flag never fails: a number (a database's 0/1) or the text
 * "true" reads as false.
 */
export function optBool(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

/** Times go through the server-time reader; a missing or unparsable text is none. */
export function optTime(o: JsonObject, key: string): Date | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') wrongType(o, key, 'a time text');
  return parseServerUtc(v);
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) wrongType(o, key, 'an object');
  return v;
}

export function optList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) wrongType(o, key, 'a list');
  return v;
}

/** A list key that must be present and hold objects, each read by `read`. */
export function reqObjectList<T>(o: JsonObject, key: string, read: (item: unknown) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) wrongType(o, key, 'a required list');
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw new JsonShapeError(`${key}[${i}]: expected an object`);
    try {
      return read(item);
    } catch (e) {
      if (e instanceof JsonShapeError) throw new JsonShapeError(`${key}[${i}].${e.message}`);
      throw e;
    }
  });
}

/** Missing or null is none; any other value is kept in its text form (the number 42 becomes "42"). */
export function optText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return textForm(v);
}

/** Missing or null is empty text; any other value is kept in its text form (the number 42 becomes "42"). */
export function textOf(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  return textForm(v);
}

/** The text form of a JSON value: texts unchanged, numbers and flags as written, lists and objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Reads a nested record so that its failures name the path from here, for example "lastMessage.id". */
export function nested<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonShapeError) throw new JsonShapeError(`${key}.${e.message}`);
    throw e;
  }
}

/** An optional object key read by `read`; missing or null is none, a present non-object fails. */
export function optRecord<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T | null {
  const v = optObject(o, key);
  return v === null ? null : nested(key, () => read(v));
}

/** An optional list whose every element must be an object; missing or null is the empty list. */
export function optObjectList<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return optList(o, key).map((item, i) => {
    if (!isJsonObject(item)) throw new JsonShapeError(`${key}[${i}]: expected an object`);
    return nested(`${key}[${i}]`, () => read(item));
  });
}

/** An optional list whose elements that are not objects are skipped; the objects are read by `read`. */
export function objectsIn<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const out: T[] = [];
  optList(o, key).forEach((item, i) => {
    if (isJsonObject(item)) out.push(nested(`${key}[${i}]`, () => read(item)));
  });
  return out;
}
