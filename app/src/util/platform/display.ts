
/** One attached display as the platform reports it. */
export interface DisplayReport {
  /** Refresh rate in Hz; 0 or less when the platform could not tell. */
  readonly refreshRate: number;
}

/** What the GPU probe learns: the renderer's name, or none when the page cannot draw with WebGL at all. */
export interface GpuReport {
  readonly renderer: string | null;
}

/**
 * Display and GPU information. A browser only knows the display its page is on and has to measure its rate; the
 * in-memory twin lets tests hand in any set of displays and renderers.
 */
export interface DisplayPlatform {
  displays(): Promise<DisplayReport[]>;
  gpu(): Promise<GpuReport>;
}

let _installed: DisplayPlatform | null = null;

/** `main` installs the browser's; tests install the in-memory twin. */
export function installDisplayPlatform(platform: DisplayPlatform | null): void {
  _installed = platform;
}

export function displayPlatform(): DisplayPlatform {
  if (_installed === null) throw new Error('No display platform installed');
  return _installed;
}
