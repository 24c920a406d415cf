import type { DownloadsBridge } from './downloads';
import { fileStore } from './file_store';

/**
 * How long the browser gets to take a handed-over file. Chromium reads an object address's file while its download
 * runs and cancels the download when the address is revoked or the file removed before it has copied it.
 */
const HAND_OVER_MS = 120_000;

/**
 * The browser's downloads: the file goes to the browser's own download under the safe name, through an object
 * address and a link with `download`. Where the browser puts it is its own business, so the location is the name
 * in "Downloads/", and there is no file manager to open.
 */
export class BrowserDownloadsBridge implements DownloadsBridge {
  readonly canReveal = false;

  async saveFile({ path, filename, mimeType }: { path: string; filename: string; mimeType: string }): Promise<string | null> {
    const file = await fileStore().readFile(path);
    if (file === null) return null;
    const objectUrl = URL.createObjectURL(new Blob([file], { type: mimeType }));
    clickDownload(objectUrl, filename);
    setTimeout(() => URL.revokeObjectURL(objectUrl), HAND_OVER_MS);
    return `Downloads/${filename}`;
  }

  /**
   * The browser's own download of an address: it streams the body to disk at the network's pace, and the page holds
   * none of it. The address names the file to save as itself (an attachment), so this works from another origin too.
   */
  readonly saveAddress = async ({ address, filename }: { address: string; filename: string }): Promise<string | null> => {
    clickDownload(address, filename);
    return `Downloads/${filename}`;
  };

  async reveal(_args: { path: string }): Promise<boolean> {
    return false;
  }

  afterHandOver(release: () => void): void {
    setTimeout(release, HAND_OVER_MS);
  }
}

function clickDownload(href: string, filename: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
