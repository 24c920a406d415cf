import { beforeEach } from 'vitest';
import { installCredentialStore } from '../src/util/platform/credentials';
import { MemoryCredentialStore } from '../src/util/platform/credentials_memory';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';
import { UiOverlayPause } from '../src/state/overlay_pause';

// Every test starts from empty device storage and no open sheet.
beforeEach(() => {
  installPreferenceStore(new MemoryPreferenceStore());
  installCredentialStore(new MemoryCredentialStore());
  UiOverlayPause.resetForTests();
});
