// The composer's text controller, in its least form: the text and selection of the composer's field, read from
// and written to the field itself, with change listeners. Autocorrection and format runs come with the full one.

export class ComposerAutocorrectController {
  private _field: HTMLTextAreaElement | null = null;
  private _text = '';
  private readonly _listeners = new Set<() => void>();
  autocorrectEnabled = true;

  get text(): string {
    return this._field?.value ?? this._text;
  }

  set text(value: string) {
    this._text = value;
    if (this._field !== null) this._field.value = value;
    this._notify();
  }

  get selectionStart(): number {
    return this._field?.selectionStart ?? this._text.length;
  }

  get selectionEnd(): number {
    return this._field?.selectionEnd ?? this._text.length;
  }

  get hasSelection(): boolean {
    return this.selectionEnd > this.selectionStart;
  }

  get field(): HTMLTextAreaElement | null {
    return this._field;
  }

  /** The field mounts and unmounts; its text survives in the controller meanwhile. */
  attach(field: HTMLTextAreaElement | null): void {
    if (this._field !== null) this._text = this._field.value;
    this._field = field;
    if (field !== null && field.value !== this._text) field.value = this._text;
  }

  /** Removes the selected range; the caret goes to its start. */
  deleteSelection(): void {
    const field = this._field;
    if (field === null || !this.hasSelection) return;
    field.setRangeText('', field.selectionStart, field.selectionEnd, 'start');
    this._text = field.value;
    this._notify();
  }

  /** The field's own input events come here. */
  fieldChanged(): void {
    if (this._field !== null) this._text = this._field.value;
    this._notify();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
    this._field = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
