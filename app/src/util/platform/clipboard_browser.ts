import type { SystemClipboard } from './clipboard';

/** The page's asynchronous clipboard; a browser without one leaves the copy in the app alone. */
export class BrowserSystemClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    await globalThis.navigator?.clipboard?.writeText(text);
  }

  async writeImage(bytes: Uint8Array): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.write === undefined || typeof ClipboardItem === 'undefined') throw new Error('No image clipboard');
    // The PNG is made while the clipboard write runs, so the page's user activation still counts for it.
    const png = _redrawAsPng(bytes);
    await clipboard.write([new ClipboardItem({ 'image/png': png })]);
  }
}

async function _redrawAsPng(bytes: Uint8Array): Promise<Blob> {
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
