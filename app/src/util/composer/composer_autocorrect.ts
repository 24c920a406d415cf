/** A misspelled word of the composer text with one to three suggestions. */
export interface SpellIssue {
  readonly start: number;
  readonly end: number;
  /** As written. */
  readonly word: string;
  readonly suggestions: readonly string[];
}

/** A correction the dictionary proposes for the word that a delimiter just ended; end is that delimiter's offset. */
export interface AutocorrectAttempt {
  readonly start: number;
  readonly end: number;
  /** As typed. */
  readonly word: string;
  readonly replacement: string;
}

/** What the composer asks of a word list: its spelling marks and its corrections at the caret. */
export interface ComposerSpellingSource {
  readonly isLoaded: boolean;
  findSpellIssues(text: string): SpellIssue[];
  tryAutocorrect(text: string, caret: number): AutocorrectAttempt | null;
  ensureLoaded(): Promise<void>;
}

/**
 * The process-wide word list of the composer. Until the word list is bundled it loads empty: no word is marked and
 * nothing is corrected, which is also how it stays when loading fails.
 */
export class ComposerAutocorrectDictionary implements ComposerSpellingSource {
  static readonly instance = new ComposerAutocorrectDictionary();

  private _loaded = false;
  private _loading: Promise<void> | null = null;

  get isLoaded(): boolean {
    return this._loaded;
  }

  ensureLoaded(): Promise<void> {
    this._loading ??= Promise.resolve().then(() => {
      this._loaded = true;
    });
    return this._loading;
  }

  findSpellIssues(_text: string): SpellIssue[] {
    return [];
  }

  tryAutocorrect(_text: string, _caret: number): AutocorrectAttempt | null {
    return null;
  }
}
