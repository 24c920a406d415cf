/** One bundled face of a font family: what the loader asks the page to have ready. */
export interface BundledFontStyle {
  readonly family: string;
  readonly weight: number;
  readonly italic: boolean;
}

let _runtimeFetching = true;

/** With the bundled faces present, every family comes from the program's own files. */
export function setFontRuntimeFetching(allowed: boolean): void {
  _runtimeFetching = allowed;
}

export function fontRuntimeFetching(): boolean {
  return _runtimeFetching;
}

/** Starts loading one face; resolves when it is ready, and never fails. */
export function loadFontStyle(style: BundledFontStyle): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return Promise.resolve();
  const descriptor = `${style.italic ? 'italic ' : ''}${style.weight} 16px "${style.family}"`;
  return document.fonts.load(descriptor).then(
    () => undefined,
    () => undefined,
  );
}
