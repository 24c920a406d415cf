import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { LoginScreen } from './screens/login_screen';
import { TolvekState } from './state/tolvek_state';
import type { ThemeMode } from './state/settings/settings_book';
import { syncThemeToDocument } from './theme/theme_css';
import { TolvekTheme } from './theme/tolvek_theme';
import { setAppInForeground } from './util/app/app_foreground';
import { logFailure } from './util/diagnostics/log';
import { installDownloadAddressIssuer } from './util/media/download_address';
import { PerfDiagnostics } from './util/diagnostics/perf_diagnostics';
import { pageLifecycle, type AppLifecycleState, type Brightness } from './util/platform/page_lifecycle';
import { RootOverlayHost } from './widgets/common/root_overlay_host';
import { ProgressPage } from './widgets/common/progress_page';
import { useRevision } from './util/channel/use_revision';
import { useSelector } from './util/channel/use_selector';

// The shell and the touch splash load after the first screen: a signed-out visitor never waits for them, and a
// restored session fetches them while bootstrap talks to the server.
const loadLater = () => import('./tolvek_app_later');
const MessengerShell = lazy(() => loadLater().then((m) => ({ default: m.MessengerShell })));

/** The seven values a root rebuild depends on; anything else (messages, typing, calls) never rebuilds the root. */
export interface RootRecord {
  readonly booting: boolean;
  readonly userId: string | null;
  readonly themeMode: ThemeMode;
  readonly accentColor: number;
  readonly accentId: string;
  readonly lowResourceMode: boolean;
  readonly smoothMotionMode: boolean;
}

export function rootRecordOf(state: TolvekState): RootRecord {
  return {
    booting: state.booting,
    userId: state.user?.id ?? null,
    themeMode: state.themeMode,
    accentColor: state.accentColor >>> 0,
    accentId: state.accentId,
    lowResourceMode: state.lowResourceMode,
    smoothMotionMode: state.smoothMotionMode,
  };
}

export function sameRootRecord(a: RootRecord | null, b: RootRecord): boolean {
  return a !== null && a.booting === b.booting && a.userId === b.userId && a.themeMode === b.themeMode
    && a.accentColor === b.accentColor && a.accentId === b.accentId && a.lowResourceMode === b.lowResourceMode
    && a.smoothMotionMode === b.smoothMotionMode;
}

export function effectiveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  if (mode === 'dark') return 'dark';
  if (mode === 'light') return 'light';
  return platform;
}

/** Forwards one lifecycle change to the state; the inactive state alone only clears the foreground flag. */
export function applyLifecycle(state: TolvekState, lifecycle: AppLifecycleState): void {
  setAppInForeground(lifecycle === 'resumed');
  if (lifecycle === 'resumed') {
    state.onAppResumed();
    void state.cancelAndroidRingOnForeground();
  } else if (lifecycle === 'paused' || lifecycle === 'hidden') {
    state.onAppPaused();
    void state.postAndroidRingWhenBackgrounded();
  }
}

/** The progress page of start-up, with the reason when it takes longer than it should, and a way on when it gave up. */
function BootProgress({ state }: { state: TolvekState }) {
  useRevision(state.sessionRevision);
  const failure = state.bootstrapGaveUp
    ? { onRetry: () => void state.retryStartUp(), onSignOut: () => void state.logout() }
    : null;
  return <ProgressPage note={state.bootstrapNote} failure={failure} />;
}

/** The root of the interface: owns the one state object and picks the screen from the session. */
export function TolvekApp({ createState = () => new TolvekState() }: { createState?: () => TolvekState }) {
  const [state] = useState(createState);
  const record = useSelector([state.sessionRevision, state.anyChange], () => rootRecordOf(state), sameRootRecord);
  const [brightness, setBrightness] = useState<Brightness>(() => pageLifecycle().brightness());

  // Every root rebuild after the first counts for the frame diagnostics.
  const firstRecord = useRef(record);
  useEffect(() => {
    // Behind the build's define, so a build without diagnostics carries none of their code.
    if (TOLVEK_PERF && record !== firstRecord.current) PerfDiagnostics.markBuild();
  }, [record]);

  useEffect(() => {
    const stopLifecycle = pageLifecycle().observe((lifecycle) => applyLifecycle(state, lifecycle));
    // Saves of the server's files go by its signed addresses, which only the signed-in person can ask for.
    installDownloadAddressIssuer((url, filename) => state.api.downloadAddress(url, filename));
    void state.bootstrap();

    return () => {
      installDownloadAddressIssuer(null);
      stopLifecycle();
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    let stop: (() => void) | null = null;
    let live = true;
    // Fetched at once, so the splash answers the first press and the shell is ready by the time a session exists.
    loadLater()
      .then((later) => {
        if (live) stop = later.installTolvekSplashes(document);
      })
      .catch((error: unknown) => logFailure('load the touch splash', error));
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  useEffect(() => {
    if (record.themeMode !== 'system') return;
    const page = pageLifecycle();
    setBrightness(page.brightness());
    return page.onBrightnessChange(() => setBrightness(page.brightness()));
  }, [record.themeMode]);

  const themeBrightness = effectiveBrightness(record.themeMode, brightness);
  TolvekTheme.apply(record.accentColor, themeBrightness, TolvekTheme.optionFor(record.accentId, record.accentColor).style);
  // The component theme reaches the page as CSS custom properties; the control classes read nothing else.
  if (typeof document !== 'undefined') syncThemeToDocument(record.lowResourceMode);
  else TolvekTheme.themeData(record.lowResourceMode);

  let home;
  if (record.booting) home = <BootProgress state={state} />;
  else if (record.userId === null) home = <LoginScreen state={state} />;
  else home = <Suspense fallback={<ProgressPage />}><MessengerShell state={state} /></Suspense>;

  return (
    <div className="tk-app" data-low-resource={record.lowResourceMode ? 'true' : 'false'} data-smooth-motion={record.smoothMotionMode ? 'true' : 'false'}>
      {home}
      <RootOverlayHost />
    </div>
  );
}
