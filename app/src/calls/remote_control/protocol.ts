import { RemoteControlQuality } from './remote_control_quality';
import { RemoteDisplayInfo } from './remote_display_info';

/** The longest frame text, in UTF-16 code units, that is sent or accepted. */
export const MAX_FRAME_CHARS = 65_536;
/** The longest clipboard text a "clip" frame carries. */
export const MAX_CLIP_CHARS = 60_000;

/** Modifier bits of a "key" frame's "mods". */
export const MOD_SHIFT = 1;
export const MOD_CONTROL = 2;
export const MOD_ALT = 4;
export const MOD_META = 8;

/** Button bits of "btn" and "b". */
export const BUTTON_PRIMARY = 1;
export const BUTTON_SECONDARY = 2;
export const BUTTON_MIDDLE = 4;

/** A decoded frame: a JSON object whose "v" is 1 and whose "t" is non-empty text. */
export type ControlFrame = Readonly<Record<string, unknown>> & { readonly t: string };

const _BROWSER_CANNOT_HOST =
  'Remote desktop control needs the Tolvek desktop app on this computer. A browser tab cannot move your mouse or type on your behalf.';
const _CANNOT_INJECT = 'This Tolvek install cannot inject mouse and keyboard input, so remote control cannot be granted.';

function _clamp(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, value));
}

function _unit(value: number): number {
  return _clamp(value, 0, 1);
}

function _intClamp(value: number, low: number, high: number): number {
  return Math.trunc(_clamp(value, low, high));
}

/**
 * The raw source text of the top-level member `key` of a JSON object text that already parsed, or null. JSON.parse
 * hands 1 and 1.0 back as the same number; the protocol tells them apart, so the member is read from the text.
 * A repeated key answers its last occurrence, as JSON.parse keeps the last value.
 */
function _memberSource(text: string, key: string): string | null {
  let i = 0;
  const skipBlanks = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const skipString = () => {
    i++; // the opening quote
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        skipString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) return;
        depth--;
      } else if (c === ',' && depth === 0) return;
      i++;
    }
  };
  let found: string | null = null;
  skipBlanks();
  if (text[i] !== '{') return null;
  i++;
  for (;;) {
    skipBlanks();
    if (text[i] !== '"') return found;
    const keyStart = i;
    skipString();
    const name = JSON.parse(text.slice(keyStart, i)) as string;
    skipBlanks();
    i++; // the colon
    skipBlanks();
    const valueStart = i;
    skipValue();
    if (name === key) found = text.slice(valueStart, i).trim();
    if (text[i] === ',') i++;
  }
}

/** The frames of the control data channel: writers of every frame text, the reader, and the point mapping. */
export class RemoteControlProtocol {
  private constructor() {}

  /** {"v":1} and then the members in the order given. */
  static encode(members: Readonly<Record<string, unknown>>): string {
    return JSON.stringify({ v: 1, ...members });
  }

  static heartbeat(): string {
    return RemoteControlProtocol.encode({ t: 'hb' });
  }

  static releaseAll(): string {
    return RemoteControlProtocol.encode({ t: 'release' });
  }

  static geometry(width: number, height: number): string {
    return RemoteControlProtocol.encode({ t: 'geom', w: _intClamp(width, 1, 16384), h: _intClamp(height, 1, 16384) });
  }

  static quality(quality: RemoteControlQuality): string {
    return RemoteControlProtocol.encode({ t: 'quality', mode: quality });
  }

  static displays(list: readonly RemoteDisplayInfo[], activeId: string | null): string {
    const members: Record<string, unknown> = { t: 'displays', list: list.map((d) => d.toJson()) };
    if (activeId !== null && activeId !== '') members.active = activeId;
    return RemoteControlProtocol.encode(members);
  }

  static switchDisplay(id: string): string {
    return RemoteControlProtocol.encode({ t: 'switch_display', id });
  }

  static clipboard(text: string): string {
    return RemoteControlProtocol.encode({ t: 'clip', text: text.slice(0, MAX_CLIP_CHARS) });
  }

  static pointerMove(buttons: number, x: number, y: number): string {
    return RemoteControlProtocol.encode({ t: 'ptr', a: 'move', x: _unit(x), y: _unit(y), b: Math.trunc(buttons) });
  }

  static pointerButton(button: number, buttons: number, down: boolean, x: number, y: number): string {
    return RemoteControlProtocol.encode({
      t: 'ptr', a: down ? 'down' : 'up', x: _unit(x), y: _unit(y), btn: Math.trunc(button), b: Math.trunc(buttons),
    });
  }

  static wheel(dx: number, dy: number, x: number, y: number): string {
    return RemoteControlProtocol.encode({
      t: 'wheel', x: _unit(x), y: _unit(y), dx: _clamp(dx, -2400, 2400), dy: _clamp(dy, -2400, 2400),
    });
  }

  static keyEvent(code: string, down: boolean, key: string | null, mods: number): string {
    const members: Record<string, unknown> = { t: 'key', code: code.replace(/\s/g, ''), down, mods: Math.trunc(mods) };
    if (key !== null && key !== '') members.key = key;
    return RemoteControlProtocol.encode(members);
  }

  /** The frame of an incoming text, or null for anything that is not one (nothing is reported). */
  static decode(text: string): ControlFrame | null {
    if (text.length > MAX_FRAME_CHARS) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const frame = parsed as Record<string, unknown>;
    if (frame.v !== 1 || _memberSource(text, 'v') !== '1') return null;
    if (typeof frame.t !== 'string' || frame.t === '') return null;
    return frame as ControlFrame;
  }

  /**
   * The normalised remote point under a view point, for a remote picture of aspect ratio `aspect` drawn fitted and
   * centred in a view of `width` x `height`; a point on a bar maps to the nearest picture edge. Null for no size.
   */
  static mapLetterboxedPoint(aspect: number, x: number, y: number, width: number, height: number): { x: number; y: number } | null {
    if (!(width > 0) || !(height > 0) || !(aspect > 0)) return null;
    if (aspect >= width / height) {
      const pictureHeight = width / aspect;
      const top = (height - pictureHeight) / 2;
      return { x: _unit(x / width), y: _unit((y - top) / pictureHeight) };
    }
    const pictureWidth = height * aspect;
    const left = (width - pictureWidth) / 2;
    return { x: _unit((x - left) / pictureWidth), y: _unit(y / height) };
  }
}

/** A quality word of a "quality" frame, or null. */
export function qualityFromMode(mode: unknown): RemoteControlQuality | null {
  return mode === RemoteControlQuality.quality || mode === RemoteControlQuality.balanced || mode === RemoteControlQuality.speed
    ? mode
    : null;
}

/** The text shown to the side whose request was refused. */
export function remoteControlDeniedReason(reason: string | null | undefined): string {
  const text = reason?.trim() ?? '';
  return text === '' ? 'Remote control was denied.' : text;
}

/**
 * Why this side cannot be controlled, shown to the user and sent as the refusal's reason: the browser's wording for
 * the platform "web", the install's otherwise, and the capability's own detail after an empty line when it has one.
 */
export function remoteControlHostCannotInjectMessage(detail: string, platform: string): string {
  const base = platform.trim().toLowerCase() === 'web' ? _BROWSER_CANNOT_HOST : _CANNOT_INJECT;
  const more = detail.trim();
  return more === '' ? base : `${base}\n\n${more}`;
}
