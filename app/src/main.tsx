import { createRoot } from 'react-dom/client';
import { bundledFontStyles, dmSansRegularAssetUrl } from './fonts';
import { TolvekApp } from './tolvek_app';
import { logFailure } from './util/diagnostics/log';
import { PerfDiagnostics } from './util/diagnostics/perf_diagnostics';
import { setAppInForeground } from './util/app/app_foreground';
import { afterFirstFrame } from './util/app/first_frame';
import { greetingPoolsAssetPath, installGreetingPoolsLoader } from './util/greeting/greeting_pools_source';
import { fetchBundledText } from './util/platform/bundled_asset_browser';
import { installBrowserPlatform } from './util/platform/browser_platform';
import { loadFontStyle, setFontRuntimeFetching } from './util/platform/font_loader';
import { pageLifecycle } from './util/platform/page_lifecycle';
import './styles/base.css';

const FONT_WARM_LIMIT_MS = 2500;

/**
 * True when the regular DM Sans face ships with the program. The bundler resolves the file when it builds the app
 * and fails the build without it, so a URL here means the face is among the program's own files: answering from
 * it costs no request before the first frame.
 */
function _hasApiNamedFontAssets(): Promise<boolean> {
  return Promise.resolve(dmSansRegularAssetUrl !== '');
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
  installGreetingPoolsLoader(() => fetchBundledText(greetingPoolsAssetPath));
  // Until the app root observes the page, a page opened in a background tab counts as not looked at.
  setAppInForeground(pageLifecycle().visible());
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no root element');
  const root = createRoot(host);

  if (await _hasApiNamedFontAssets()) setFontRuntimeFetching(false);

  afterFirstFrame('set up desktop video', () => {
    import('./desktop_video_setup')
      .then(({ setUpDesktopVideo }) => setUpDesktopVideo())
      .catch((error: unknown) => logFailure('set up desktop video', error));
  });

  // The media cache starts, then the video cache, neither waited for, before the app is drawn: a lookup before a
  // cache has opened finds nothing, so a picture the disk holds would come from the network instead. Their code
  // loads on its own, beside the first screen's.
  void import('./util/media/media_cache_io')
    .then(({ initMediaCache }) => {
      void initMediaCache();
      return import('./util/media/video_cache_io');
    })
    .then(({ initVideoCache }) => initVideoCache())
    .catch((error: unknown) => logFailure('start the media caches', error));

  if (TOLVEK_PERF) PerfDiagnostics.enable();

  root.render(<TolvekApp />);

  void _warmBundledFonts();
}

void main();
