/**
 * The key-value preference store: settings that are no secret. Everything is kept as text; typed readers give none
 * for a missing key and for a stored value that does not read as that type, so callers fall back to their default.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
}

/** Shared by the browser and the in-memory stores: typed reading over a text backend. */
export abstract class TextPreferenceStore implements PreferenceStore {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, value: string): void;
  protected abstract delete(key: string): void;
  abstract keys(): string[];

  getString(key: string): string | null {
    return this.read(key);
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  getInt(key: string): number | null {
    const v = this.read(key);
    if (v === null || !/^-?\d+$/.test(v.trim())) return null;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }

  getDouble(key: string): number | null {
    const v = this.read(key);
    if (v === null || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.read(key);
    if (v === null) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      return Array.isArray(parsed) && parsed.every((x) => typeof x === 'string') ? parsed : null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value ? 'true' : 'false');
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, String(Math.trunc(value)));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, String(value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.delete(key);
  }

  containsKey(key: string): boolean {
    return this.read(key) !== null;
  }
}

let _installed: PreferenceStore | null = null;

/** `main` installs the browser store before anything reads settings; tests install an in-memory one. */
export function installPreferenceStore(store: PreferenceStore): void {
  _installed = store;
}

export async function sharedPreferenceStore(): Promise<PreferenceStore> {
  if (_installed === null) throw new Error('No preference store installed');
  return _installed;
}
