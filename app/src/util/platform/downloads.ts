/**
 * The `tolvek/downloads` bridge: hands a file of the file store to the device's downloads. "saveFile" answers the
 * location of the published file (null or empty: nothing saved); "reveal" opens a location in a file manager.
 */
export interface DownloadsBridge {
  saveFile(args: { path: string; filename: string; mimeType: string }): Promise<string | null>;
  reveal(args: { path: string }): Promise<boolean>;
  /**
   * Has the platform download a network address itself and save it under the name: the location, or null when
   * nothing was started. Absent where the platform cannot (a native side takes files only).
   */
  readonly saveAddress?: (args: { address: string; filename: string }) => Promise<string | null>;
  /** Whether "reveal" can do anything here; without it no "View in Downloads" is offered. */
  readonly canReveal: boolean;
  /**
   * Runs `release` once the platform no longer reads the file it was handed, so a staged copy can go. A browser
   * reads the file after "saveFile" has answered, and cancels its download when the file vanishes before.
   */
  afterHandOver(release: () => void): void;
}

let _installed: DownloadsBridge | null = null;

/** `main` installs the browser's; tests install the in-memory twin. */
export function installDownloadsBridge(bridge: DownloadsBridge | null): void {
  _installed = bridge;
}

/** The installed bridge, or null where there is none (a missing native side). */
export function downloadsBridge(): DownloadsBridge | null {
  return _installed;
}
