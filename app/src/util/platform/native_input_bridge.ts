// The native input bridge "tolvek/remote_input": one method call per operation, answered by whatever the page
// installed (the browser's own layer, or the memory twin in tests). The functions here fix the argument maps and
// read the answers strictly, so a sloppy answer ("true" as text, a map where bytes were due) reads as nothing.

import { nativeInputCapability, nativeInputChannel, type RemoteInputCapability } from './native_input_channel';


function _invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
  const channel = nativeInputChannel();
  if (channel === null) return Promise.reject(new Error(`No native input bridge for ${method}`));
  return channel.invokeMethod(method, args);
}

async function _quietly<T>(method: string, args: Readonly<Record<string, unknown>> | undefined, read: (answer: unknown) => T, otherwise: T): Promise<T> {
  try {
    return read(await _invoke(method, args));
  } catch {
    return otherwise;
  }
}

/** Answers at once, without a call: what the installed layer can do is known when it is installed. */
export async function probe(): Promise<RemoteInputCapability> {
  return nativeInputCapability();
}

export async function ensureReady(): Promise<void> {
  await _invoke('ensureReady');
}

/** True only for the answer true; a failure is false. */
export function setInputLock(locked: false): Promise<boolean> {
  return _quietly('setInputLock', { locked }, (answer) => answer === true, false);
}

export async function releaseAll(): Promise<void> {
  await _invoke('releaseAll');
}

export async function pointerMove(x: number, y: number, w: number, h: number): Promise<void> {
  await _invoke('pointerMove', { x, y, w, h });
}

export async function pointerButton(x: number, y: number, w: number, h: number, button: number, down: boolean): Promise<void> {
  await _invoke('pointerButton', { x, y, w, h, button, down });
}

export async function wheel(x: number, y: number, w: number, h: number, dx: number, dy: number): Promise<void> {
  await _invoke('wheel', { x, y, w, h, dx, dy });
}

/** "key" goes only when the caller has one, so a bare key code is a map of three members. */
export async function keyEvent(code: string, down: boolean, mods: number, key?: string | null): Promise<void> {
  const args: Record<string, unknown> = { code, down, mods };
  if (key !== undefined && key !== null) args.key = key;
  await _invoke('keyEvent', args);
}

/** The clipboard's plain text as answered (possibly empty), or nothing. */
export function getClipboardText(): Promise<string | null> {
  return _quietly('getClipboardText', undefined, (answer) => (typeof answer === 'string' ? answer : null), null);
}

export function setClipboardText(text: string): Promise<void> {
  return _quietly('setClipboardText', { text }, () => undefined, undefined);
}

/** The clipboard's HTML when there is some, else nothing. */
export function getClipboardHtml(): Promise<string | null> {
  return _quietly('getClipboardHtml', undefined, (answer) => (typeof answer === 'string' && answer !== '' ? answer : null), null);
}

/** The clipboard image as PNG bytes; a list of integers is copied into bytes; any other answer is nothing. */
export function getClipboardImagePng(): Promise<Uint8Array | null> {
  return _quietly('getClipboardImagePng', undefined, _readBytes, null);
}

/** True only when the other side answers that the image is on the clipboard. */
export function setClipboardImage(png: Uint8Array): Promise<boolean> {
  return _quietly('setClipboardImage', { png }, (answer) => answer === true, false);
}

function _readBytes(answer: unknown): Uint8Array | null {
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (Array.isArray(answer) && answer.every((n) => Number.isInteger(n))) return Uint8Array.from(answer as number[]);
  return null;
}
