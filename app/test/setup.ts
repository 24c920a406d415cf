import { readFile } from 'node:fs/promises';
import { beforeEach } from 'vitest';
import { greetingPoolsAssetPath, installGreetingPoolsLoader } from '../src/util/greeting_pools';
import { installCredentialStore } from '../src/util/platform/credentials';
import { MemoryCredentialStore } from '../src/util/platform/credentials_memory';
import { installOutboxStore } from '../src/util/platform/outbox_store';
import { MemoryOutboxStore } from '../src/util/platform/outbox_store_memory';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';
import { UiOverlayPause } from '../src/state/overlay_pause';

// Node has no page to fetch the pools asset from; it reads the committed file instead.
installGreetingPoolsLoader(() => readFile(new URL(`../public/${greetingPoolsAssetPath}`, import.meta.url), 'utf8'));

// Every test starts from empty device storage and no open sheet.
beforeEach(() => {
  installPreferenceStore(new MemoryPreferenceStore());
  installCredentialStore(new MemoryCredentialStore());
  installOutboxStore(new MemoryOutboxStore());
  UiOverlayPause.resetForTests();
});
