import { beforeEach } from 'vitest';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';
import { UiOverlayPause } from '../src/state/overlay_pause';

// Every test starts from empty device storage and no open sheet.
beforeEach(() => {
  installPreferenceStore(new MemoryPreferenceStore());
  UiOverlayPause.resetForTests();
});
