import { installAppIndicator } from './app_indicator';
import { BrowserAppIndicator } from './app_indicator_browser';
import { installAppSupportFiles } from './app_support_files';
import { BrowserAppSupportFiles } from './app_support_files_browser';
import { installCacheStorage } from './cache_storage';
import { installCamera } from './camera';
import { BrowserCamera } from './camera_browser';
import { BrowserCacheStorage } from './cache_storage_browser';
import { installSystemClipboard } from './clipboard';
import { BrowserSystemClipboard } from './clipboard_browser';
import { installCredentialStore } from './credentials';
import { BrowserCredentialStore } from './credentials_browser';
import { installDisplayPlatform } from './display';
import { BrowserDisplayPlatform } from './display_browser';
import { installFilePicker } from './file_picker';
import { BrowserFilePicker } from './file_picker_browser';
import { installFrameTimingSource } from './frame_timings';
import { BrowserFrameTimings } from './frame_timings_browser';
import { installImagePicker } from './image_picker';
import { BrowserImagePicker } from './image_picker_browser';
import { installLocalTranscriber } from './local_transcription';
import { browserLocalTranscriber } from './local_transcription_browser';
import { installMessageAudio, installPreviewAudio } from './message_audio';
import { BrowserMessageAudio } from './message_audio_browser';
import { installNotificationService } from './notifications';
import { BrowserNotificationService } from './notifications_browser';
import { installOutboxStore } from './outbox_store';
import { BrowserOutboxStore } from './outbox_store_browser';
import { installPageLifecycle } from './page_lifecycle';
import { BrowserPageLifecycle } from './page_lifecycle_browser';
import { installPreferenceStore } from './preferences';
import { BrowserPreferenceStore } from './preferences_browser';
import { installRealtimeConnector } from './realtime_socket';
import { connectRealtimeChannel } from './realtime_socket_browser';
import { installSharedIntents } from './shared_intent';
import { BrowserSharedIntents } from './shared_intent_browser';
import { installStorageBridge } from './storage_bridge';
import { BrowserStorageBridge } from './storage_bridge_browser';
import { installUploadTransport } from './upload_transport';
import { defaultUploadTransport } from './upload_transport_browser';

/**
 * Installs the browser's implementation of every platform service. `main` calls it once, before anything else runs;
 * the interfaces themselves know no implementation, so code that runs without one installed fails at once.
 */
export function installBrowserPlatform(): void {
  installPreferenceStore(new BrowserPreferenceStore());
  installCredentialStore(new BrowserCredentialStore());
  installOutboxStore(new BrowserOutboxStore());
  installPageLifecycle(new BrowserPageLifecycle());
  installAppIndicator(new BrowserAppIndicator());
  installSystemClipboard(new BrowserSystemClipboard());
  installCacheStorage(new BrowserCacheStorage());
  installNotificationService(new BrowserNotificationService());
  installMessageAudio(new BrowserMessageAudio());
  installPreviewAudio(new BrowserMessageAudio());
  installSharedIntents(new BrowserSharedIntents());
  installAppSupportFiles(new BrowserAppSupportFiles());
  installDisplayPlatform(new BrowserDisplayPlatform());
  installImagePicker(new BrowserImagePicker());
  installFilePicker(new BrowserFilePicker());
  installCamera(new BrowserCamera());
  installFrameTimingSource(new BrowserFrameTimings());
  installStorageBridge(new BrowserStorageBridge());
  installUploadTransport(defaultUploadTransport());
  installRealtimeConnector(connectRealtimeChannel);
  installLocalTranscriber(browserLocalTranscriber);
}
