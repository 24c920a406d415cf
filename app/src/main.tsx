import { createRoot } from 'react-dom/client';
import { bundledFontStyles, dmSansRegularAssetUrl } from './fonts';
import { TolvekApp } from './tolvek_app';
import { initMediaCache } from './util/media/media_cache';
import { PerfDiagnostics } from './util/diagnostics/perf_diagnostics';
import { setAppInForeground } from './util/app/app_foreground';
import { installBrowserPlatform } from './util/platform/browser_platform';
import { loadFontStyle, setFontRuntimeFetching } from './util/platform/font_loader';
import { pageLifecycle } from './util/platform/page_lifecycle';
import { registerPushBackgroundHandler } from './util/platform/push';
import { registerDesktopVideoBackend } from './util/platform/video_backend';
import { pushBackgroundHandler } from './util/notify/push_background';
import { initVideoCache } from './util/media/video_cache';
import './styles/base.css';

const FONT_WARM_LIMIT_MS = 2500;

/** True when the bundled regular DM Sans face can be loaded from the program's own files. */
async function _hasApiNamedFontAssets(): Promise<boolean> {
  try {
    const answer = await fetch(dmSansRegularAssetUrl, { method: 'HEAD', cache: 'force-cache' });
    return answer.ok;
  } catch {
    return false;
  }
}

/** Warms the 24 bundled text styles; gives up silently after 2.5 s so a stuck face never delays anything. */
async function _warmBundledFonts(): Promise<void> {
  const loads = Promise.all(bundledFontStyles.map((style) => loadFontStyle(style)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WARM_LIMIT_MS);
  });
  try {
    await Promise.race([loads, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function main(): Promise<void> {
  // The platform services come first: the state reads settings as soon as it exists.
  installBrowserPlatform();
  // Until the app root observes the page, a page opened in a background tab counts as not looked at.
  setAppInForeground(pageLifecycle().visible());
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no root element');
  const root = createRoot(host);

  registerDesktopVideoBackend({
    platforms: ['windows', 'linux'],
    maxWidth: 1920,
    maxHeight: 1080,
    player: {
      'avio.reconnect': '1',
      'avio.reconnect_delay_max': '7',
      'demux.buffer.ranges': '1',
      'demux.buffer.protocols': 'file,http,https',
      'avformat.probesize': '65536',
      'avformat.analyzeduration': '500000',
    },
  });
  registerPushBackgroundHandler(pushBackgroundHandler);

  if (await _hasApiNamedFontAssets()) setFontRuntimeFetching(false);

  void initMediaCache();
  void initVideoCache();

  if (TOLVEK_PERF) PerfDiagnostics.enable();

  root.render(<TolvekApp />);

  void _warmBundledFonts();
}

void main();
