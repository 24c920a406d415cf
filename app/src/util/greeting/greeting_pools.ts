import { isJsonObject, textForm, type JsonObject } from '../json/json_read';
import { GreetingStyle, GreetingStyleX, pickGreeting, type GreetingRandom } from './greeting_style';
import { greetingPoolsLoader, uninstallGreetingPoolsLoader } from './greeting_pools_source';


export interface GreetingWorkItem {
  readonly author: string;
  readonly text: string;
}

/** What one greeting is asked for. */
export interface GreetingRequest {
  style: GreetingStyle;
  /** Earlier greetings whose lines should not come again. */
  recent?: readonly string[];
  /** The peer's greeting name, only in a direct conversation. */
  name?: string | null;
  jokeCategory?: string | null;
  englishCategory?: string | null;
  philosopher?: string | null;
}

export interface GreetingPoolsOptions {
  /** Every draw of composition. */
  random?: GreetingRandom;
  /** Draws a thinker when none is given. */
  pickPhilosopher?: () => string;
}

// `main` installs the page's reader of the asset; Node tests read it from disk. Pools are held per installed reader.
let _held: { readonly pools: GreetingPools; readonly version: number } | null = null;

// The composition draws: six bodies that "Say hi" picks from (never the AI line).
const _sayHiBodies: readonly GreetingStyle[] = ['joke', 'philosophy', 'work', 'warm', 'punchy', 'english'];

/** The offline phrase pools of the greeting bar, as read from their asset. Immutable once built. */
export class GreetingPools {
  private readonly _rng: GreetingRandom;
  private readonly _pickPhilosopher: () => string;

  private constructor(
    readonly philosophy: ReadonlyMap<string, readonly string[]>,
    readonly work: readonly GreetingWorkItem[],
    readonly jokes: ReadonlyMap<string, readonly string[]>,
    readonly warm: readonly string[],
    readonly punchy: readonly string[],
    readonly english: ReadonlyMap<string, readonly string[]>,
    options: GreetingPoolsOptions,
  ) {
    this._rng = options.random ?? Math.random;
    this._pickPhilosopher = options.pickPhilosopher ?? (() => GreetingStyleX.pickPhilosopher());
  }

  /**
   * The pools, read once and then held for the whole process. A failed read holds nothing and throws, so the next
   * call reads the asset again.
   */
  static async load(): Promise<GreetingPools> {
    const loader = greetingPoolsLoader();
    if (_held !== null && _held.version === loader.version) return _held.pools;
    let text: string;
    try {
      text = await loader.read();
    } catch (e) {
      throw new Error(`Greeting pools could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
    const pools = GreetingPools.fromText(text);
    _held = { pools, version: loader.version };
    return pools;
  }

  static fromText(text: string, options: GreetingPoolsOptions = {}): GreetingPools {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error('Greeting pools are not valid JSON');
    }
    return GreetingPools.fromJson(json, options);
  }

  /** Throws on a section of the wrong form; see the asset's format in the generator script. */
  static fromJson(json: unknown, options: GreetingPoolsOptions = {}): GreetingPools {
    if (!isJsonObject(json)) throw new Error('Greeting pools must be a JSON object');
    const philosophy = new Map<string, readonly string[]>();
    const rawPhilosophy = _present(json, 'philosophy');
    if (rawPhilosophy !== undefined) {
      if (!isJsonObject(rawPhilosophy)) throw new Error('Greeting pools: "philosophy" must be an object');
      for (const [name, quotes] of Object.entries(rawPhilosophy)) {
        if (!Array.isArray(quotes)) throw new Error(`Greeting pools: the quotes of "${name}" must be a list`);
        philosophy.set(name, _lines(quotes));
      }
    }
    const work: GreetingWorkItem[] = [];
    const rawWork = _present(json, 'work');
    if (rawWork !== undefined) {
      if (!Array.isArray(rawWork)) throw new Error('Greeting pools: "work" must be a list');
      for (const item of rawWork) {
        if (!isJsonObject(item)) continue;
        const text = _line(item['text']);
        if (text === '') continue;
        const author = item['author'];
        work.push(Object.freeze({ text, author: author === undefined || author === null ? 'Unknown' : _line(author) }));
      }
    }
    return new GreetingPools(
      philosophy,
      Object.freeze(work),
      _sections(json, 'jokes', 'general'),
      _list(json, 'warm'),
      _list(json, 'punchy'),
      _sections(json, 'english', 'basics'),
      options,
    );
  }

  /** Forgets the held pools so a test starts from an unread asset. */
  static resetForTests(): void {
    _held = null;
    uninstallGreetingPoolsLoader();
  }

  /** The greeting text, possibly empty when the chosen pool has nothing to offer. */
  compose(request: GreetingRequest): string {
    const recent = (request.recent ?? []).map((g) => g.trim().toLowerCase()).filter((g) => g !== '');
    const style = request.style === 'random' ? 'sayHi' : request.style;
    if (style !== 'sayHi') return this._composeBody(style, recent, request);
    const name = request.name?.trim() ?? '';
    const opener = name !== '' ? `Hi, ${name}` : 'Hi there';
    const drawn = pickGreeting(_sayHiBodies, this._rng);
    const body = this._composeBody(drawn, recent, {
      style: drawn,
      philosopher: drawn === 'philosophy' ? _blankToNull(request.philosopher) ?? this._pickPhilosopher() : null,
      jokeCategory: drawn === 'joke' ? request.jokeCategory : null,
      englishCategory: drawn === 'english' ? request.englishCategory : null,
    });
    if (body === '') return `${opener}.`;
    return `${opener}${body.includes('\n') ? ',\n\n' : ', '}${body}`;
  }

  private _composeBody(style: GreetingStyle, recent: readonly string[], request: GreetingRequest): string {
    switch (style) {
      case 'joke':
        return this._pickFresh(_poolFor(this.jokes, request.jokeCategory), recent);
      case 'philosophy':
        return this._philosophyBody(recent, request.philosopher);
      case 'work':
        return this._workBody(recent);
      case 'warm':
        return this._pickFresh(this.warm, recent);
      case 'punchy':
        return this._pickFresh(this.punchy, recent);
      case 'english': {
        const pool = _poolFor(this.english, request.englishCategory);
        return pool.length === 0 ? '' : `[Grammar]\n${this._pickFresh(pool, recent)}`;
      }
      default:
        return '';
    }
  }

  private _philosophyBody(recent: readonly string[], philosopher: string | null | undefined): string {
    const thinker = _blankToNull(philosopher) ?? this._pickPhilosopher();
    const own = this.philosophy.get(thinker);
    if (own !== undefined && own.length > 0) return _attributed(this._pickFresh(own, recent), thinker);
    // A thinker without quotes in the asset hands over to one who has some, named as the author.
    const others = [...this.philosophy].filter(([, quotes]) => quotes.length > 0);
    if (others.length === 0) return '';
    const [name, quotes] = pickGreeting(others, this._rng);
    return _attributed(this._pickFresh(quotes, recent), name);
  }

  private _workBody(recent: readonly string[]): string {
    if (this.work.length === 0) return '';
    const fresh = this.work.filter((item) => _isFresh(item.text, recent));
    const item = pickGreeting(fresh.length > 0 ? fresh : this.work, this._rng);
    const attribution = item.author !== '' && item.author !== 'Unknown' ? `\n— ${item.author}` : '';
    return `"${item.text}"${attribution}`;
  }

  /** A line not used in any earlier greeting when there is one, else any line. */
  private _pickFresh(pool: readonly string[], recent: readonly string[]): string {
    if (pool.length === 0) return '';
    const fresh = recent.length === 0 ? pool : pool.filter((line) => _isFresh(line, recent));
    return pickGreeting(fresh.length > 0 ? fresh : pool, this._rng);
  }
}

// Earlier greetings are whole texts, so a line is stale as soon as it appears anywhere inside one, even after "Hi, ".
function _isFresh(line: string, recent: readonly string[]): boolean {
  const lower = line.toLowerCase();
  return !recent.some((r) => lower === r || lower.includes(r) || r.includes(lower));
}

function _attributed(quote: string, thinker: string): string {
  return `"${quote}"\n— ${thinker}`;
}

function _blankToNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** The list of a category, or every line of the map when the category is blank, unknown or empty. */
function _poolFor(map: ReadonlyMap<string, readonly string[]>, key: string | null | undefined): readonly string[] {
  const k = key?.trim().toLowerCase() ?? '';
  const own = k === '' ? undefined : map.get(k);
  if (own !== undefined && own.length > 0) return own;
  return [...map.values()].flat();
}

/** A key that is there and not null. */
function _present(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

function _line(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

function _lines(values: readonly unknown[]): readonly string[] {
  return Object.freeze(values.map(_line).filter((l) => l !== ''));
}

function _list(json: JsonObject, key: string): readonly string[] {
  const v = _present(json, key);
  if (v === undefined) return Object.freeze([]);
  if (!Array.isArray(v)) throw new Error(`Greeting pools: "${key}" must be a list`);
  return _lines(v);
}

/** Categories (or topics) to lines; one plain list is the single category `single`; any other form is none. */
function _sections(json: JsonObject, key: string, single: string): ReadonlyMap<string, readonly string[]> {
  const v = _present(json, key);
  const map = new Map<string, readonly string[]>();
  if (Array.isArray(v)) {
    map.set(single, _lines(v));
  } else if (isJsonObject(v)) {
    for (const [rawKey, lines] of Object.entries(v)) {
      const k = rawKey.trim().toLowerCase();
      if (k === '') continue;
      if (lines !== undefined && lines !== null && !Array.isArray(lines)) {
        throw new Error(`Greeting pools: the "${key}" list "${rawKey}" must be a list`);
      }
      // Keys that differ only in case or blanks share one list; a missing list counts as empty.
      map.set(k, Object.freeze([...(map.get(k) ?? []), ..._lines(Array.isArray(lines) ? lines : [])]));
    }
  }
  return map;
}
