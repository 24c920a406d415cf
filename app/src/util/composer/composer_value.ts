/** A range of UTF-16 offsets of the composer text; -1 on both ends means none. Base and extent keep the direction. */
export class TextRange {
  static readonly none = new TextRange(-1, -1);

  constructor(
    readonly base: number,
    readonly extent: number,
  ) {}

  static collapsed(offset: number): TextRange {
    return new TextRange(offset, offset);
  }

  get start(): number {
    return Math.min(this.base, this.extent);
  }

  get end(): number {
    return Math.max(this.base, this.extent);
  }

  get isValid(): boolean {
    return this.base >= 0 && this.extent >= 0;
  }

  get isCollapsed(): boolean {
    return this.base === this.extent;
  }

  equals(other: TextRange): boolean {
    return this.base === other.base && this.extent === other.extent;
  }
}

/** What the editing surface shows: the plain text, the selection and the input method's composing range. */
export class ComposerValue {
  static readonly empty = new ComposerValue('', TextRange.collapsed(0), TextRange.none);

  constructor(
    readonly text: string,
    readonly selection: TextRange = TextRange.collapsed(text.length),
    readonly composing: TextRange = TextRange.none,
  ) {}

  /** The text with a collapsed caret at `caret` and no composing range. */
  static withCaret(text: string, caret: number): ComposerValue {
    return new ComposerValue(text, TextRange.collapsed(caret), TextRange.none);
  }

  /** The offset of a valid collapsed caret, else -1. */
  get caret(): number {
    return this.selection.isValid && this.selection.isCollapsed ? this.selection.base : -1;
  }

  equals(other: ComposerValue): boolean {
    return this.text === other.text && this.selection.equals(other.selection) && this.composing.equals(other.composing);
  }
}
