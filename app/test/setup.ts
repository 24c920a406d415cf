import { readFile } from 'node:fs/promises';
import { beforeAll, beforeEach } from 'vitest';
import { greetingPoolsAssetPath, installGreetingPoolsLoader } from '../src/util/greeting_pools';
import { installCredentialStore } from '../src/util/platform/credentials';
import { MemoryCredentialStore } from '../src/util/platform/credentials_memory';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';
import { UiOverlayPause } from '../src/state/overlay_pause';
import { loadLaterConcerns } from '../src/state/tolvek_state';

// Node has no page to fetch the pools asset from; it reads the committed file instead.
installGreetingPoolsLoader(() => readFile(new URL(`../public/${greetingPoolsAssetPath}`, import.meta.url), 'utf8'));

// The concerns a running app loads on first use are there from the start, as after that first use.
beforeAll(() => loadLaterConcerns());

// Every test starts from empty device storage and no open sheet.
beforeEach(() => {
  installPreferenceStore(new MemoryPreferenceStore());
  installCredentialStore(new MemoryCredentialStore());
  UiOverlayPause.resetForTests();
});
