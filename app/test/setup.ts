import { readFile } from 'node:fs/promises';
import { beforeAll, beforeEach } from 'vitest';
import { UiOverlayPause } from '../src/state/overlay_pause';
import { markFirstFrameDrawn } from '../src/util/app/first_frame';
import { loadLaterConcerns } from '../src/state/tolvek_state';
import { installAppIndicator } from '../src/util/platform/app_indicator';
import { MemoryAppIndicator } from '../src/util/platform/app_indicator_memory';
import { installBridgeStore } from '../src/util/platform/bridge_store';
import { MemoryBridgeStore } from '../src/util/platform/bridge_store_memory';
import { installDownloadsBridge } from '../src/util/platform/downloads';
import { MemoryDownloadsBridge } from '../src/util/platform/downloads_memory';
import { installFileStore } from '../src/util/platform/file_store';
import { MemoryFileStore } from '../src/util/platform/file_store_memory';
import { clearCopyCacheForTests } from '../src/util/media/image_copy';
import { resetMediaCacheForTests } from '../src/util/media/media_cache_io';
import { resetVideoCacheForTests } from '../src/util/media/video_cache_io';
import { installCredentialStore } from '../src/util/platform/credentials';
import { MemoryCredentialStore } from '../src/util/platform/credentials_memory';
import { installMessageAudio, installPreviewAudio } from '../src/util/platform/message_audio';
import { MemoryMessageAudio } from '../src/util/platform/message_audio_memory';
import { installNotificationService } from '../src/util/platform/notifications';
import { MemoryNotificationService } from '../src/util/platform/notifications_memory';
import { installOutboxStore } from '../src/util/platform/outbox_store';
import { MemoryOutboxStore } from '../src/util/platform/outbox_store_memory';
import { installPageLifecycle } from '../src/util/platform/page_lifecycle';
import { MemoryPageLifecycle } from '../src/util/platform/page_lifecycle_memory';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { installPushSubscriber } from '../src/util/platform/push';
import { MemoryPushSubscriber } from '../src/util/platform/push_memory';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';
import { installSharedIntents } from '../src/util/platform/shared_intent';
import { MemorySharedIntents } from '../src/util/platform/shared_intent_memory';
import { installUploadTransport } from '../src/util/platform/upload_transport';
import { FetchUploadTransport } from '../src/util/platform/upload_transport_fetch';
import { BoxPoses, boxPosesAssetPath } from '../src/util/weather/box_poses';
import { WeatherService } from '../src/util/weather/weather_service';
import { unreachableWeather } from './support/unreachable_weather';
import { greetingPoolsAssetPath, installGreetingPoolsLoader } from '../src/util/greeting/greeting_pools_source';

WeatherService.transport = unreachableWeather;

// Node has no page to fetch the assets from; it reads the committed files instead.
BoxPoses.installLoader(() => readFile(new URL(`../public/${boxPosesAssetPath}`, import.meta.url), 'utf8'));
installGreetingPoolsLoader(() => readFile(new URL(`../public/${greetingPoolsAssetPath}`, import.meta.url), 'utf8'));

// Tests run as a page does once its first signed-in frame is painted; a test of the order before it resets this.
markFirstFrameDrawn();

// The concerns a running app loads on first use are there from the start, as after that first use.
beforeAll(() => loadLaterConcerns());

/**
 * The memory twins of the services that every state object touches from its construction through a sign-in. The
 * other services (clipboard, pickers, display, frame timings, files) are installed by the tests that use them; the
 * interfaces know no default, so a test that forgot one fails at once.
 */
function installStatePlatform(): void {
  installPreferenceStore(new MemoryPreferenceStore());
  installCredentialStore(new MemoryCredentialStore());
  installOutboxStore(new MemoryOutboxStore());
  installPageLifecycle(new MemoryPageLifecycle());
  installAppIndicator(new MemoryAppIndicator());
  installFileStore(new MemoryFileStore());
  installDownloadsBridge(new MemoryDownloadsBridge());
  installSharedIntents(new MemorySharedIntents());
  installNotificationService(new MemoryNotificationService());
  installBridgeStore(new MemoryBridgeStore());
  installPushSubscriber(new MemoryPushSubscriber({ failure: 'no push service in tests' }));
  installMessageAudio(new MemoryMessageAudio());
  installPreviewAudio(new MemoryMessageAudio());
  // Node has no XMLHttpRequest; uploads go through fetch, as they do in workers.
  installUploadTransport(new FetchUploadTransport());
}

// Also once up front, for the files that build a state while their cases are collected.
installStatePlatform();

// Every test starts from empty device storage, a visible page and no open sheet.
beforeEach(() => {
  installStatePlatform();
  resetMediaCacheForTests();
  resetVideoCacheForTests();
  clearCopyCacheForTests();
  UiOverlayPause.resetForTests();
});
