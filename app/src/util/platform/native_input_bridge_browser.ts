import { mayReadClipboard } from './clipboard_read_gate_browser';
import type { NativeInputChannel } from './native_input_channel';

/** What every injection call of a page answers. */
export const BROWSER_CANNOT_INJECT = 'A browser tab cannot inject input';

const _PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function _isPng(bytes: Uint8Array): boolean {
  return _PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The first clipboard item offering the type, as a blob; nothing when none does. */
async function _readFlavour(type: string): Promise<Blob | null> {
  if (!(await mayReadClipboard())) return null;
  const items = await navigator.clipboard.read();
  for (const item of items) {
    if (item.types.includes(type)) return item.getType(type);
  }
  return null;
}

/**
 * The bridge as a browser page can answer it. A page cannot move the system pointer or type into other programs,
 * so injection fails and the input lock is never taken; the clipboard flavours go through the asynchronous
 * Clipboard API. Failures are thrown as they come: the bridge's functions decide which ones reach their callers.
 */
export class BrowserNativeInputChannel implements NativeInputChannel {
  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'ensureReady':
      case 'releaseAll':
      case 'pointerMove':
      case 'pointerButton':
      case 'wheel':
      case 'keyEvent':
        throw new Error(BROWSER_CANNOT_INJECT);
      case 'setInputLock':
        return false;
      case 'getClipboardText':
        return (await mayReadClipboard()) ? navigator.clipboard.readText() : null;
      case 'setClipboardText':
        await navigator.clipboard.writeText(String(args?.text ?? ''));
        return null;
      case 'getClipboardHtml': {
        const html = await _readFlavour('text/html');
        return html === null ? null : html.text();
      }
      case 'getClipboardImagePng': {
        const png = await _readFlavour('image/png');
        return png === null ? null : new Uint8Array(await png.arrayBuffer());
      }
      case 'setClipboardImage': {
        const bytes = args?.png;
        if (!(bytes instanceof Uint8Array) || bytes.length === 0) return false;
        // Chromium writes only PNG images; other pictures are drawn again as PNG while the write runs, so the
        // gesture that started the copy still counts for it.
        const png = _isPng(bytes) ? new Blob([bytes as BlobPart], { type: 'image/png' }) : redrawAsPng(bytes);
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
        return true;
      }
      default:
        throw new Error(`Unknown method ${method}`);
    }
  }
}

/** The picture of the bytes drawn again and encoded as PNG: the one image type Chromium puts on the clipboard. */
async function redrawAsPng(bytes: Uint8Array): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob === null ? reject(new Error('PNG encoding failed')) : resolve(blob)), 'image/png');
    });
  } finally {
    bitmap.close();
  }
}
