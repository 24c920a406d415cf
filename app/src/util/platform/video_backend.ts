export interface DesktopVideoBackendOptions {
  platforms: readonly string[];
  maxWidth: number;
  maxHeight: number;
  player: Readonly<Record<string, string>>;
}

/** Desktop builds configure their native video back end; the browser plays video with its own elements. */
export function registerDesktopVideoBackend(options: DesktopVideoBackendOptions): void {
  void options;
}
