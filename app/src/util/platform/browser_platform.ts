import { installAppIndicator } from './app_indicator';
import { installAudioRecorders, lazyAudioRecorder } from './audio_recorder';
import { BrowserAppIndicator } from './app_indicator_browser';
import { installAppSupportFiles } from './app_support_files';
import { BrowserAppSupportFiles } from './app_support_files_browser';
import { installBridgeStore } from './bridge_store';
import { installCallAudio } from './call_audio';
import { BrowserCallAudio } from './call_audio_browser';
import { installCamera } from './camera';
import { installSystemClipboard } from './clipboard';
import { installCredentialStore } from './credentials';
import { BrowserCredentialStore } from './credentials_browser';
import { installDisplayPlatform } from './display';
import { installDownloadsBridge } from './downloads';
import { BrowserDownloadsBridge } from './downloads_browser';
import { BrowserDisplayPlatform } from './display_browser';
import { installFilePicker } from './file_picker';
import { installFileStore } from './file_store';
import { installFrameTimingSource } from './frame_timings';
import { BrowserFrameTimings } from './frame_timings_browser';
import { installImagePicker } from './image_picker';
import { installLocalTranscriber } from './local_transcription';
import { lazyListener, lazyService } from './lazy_service';
import { installMediaDevices } from './media_devices';
import { installNativeInputBridge } from './native_input_bridge';
import { BrowserMediaDevices } from './media_devices_browser';
import { installMessageAudio, installPreviewAudio } from './message_audio';
import { BrowserMessageAudio } from './message_audio_browser';
import { installNotificationService } from './notifications';
import { lazyNotificationService } from './notifications_lazy';
import { installOutboxStore } from './outbox_store';
import { installPageLifecycle } from './page_lifecycle';
import { BrowserPageLifecycle } from './page_lifecycle_browser';
import { installPreferenceStore } from './preferences';
import { installPushSubscriber, type PushSubscriber } from './push';
import { BrowserPreferenceStore } from './preferences_browser';
import { installRealtimeConnectorLoader } from './realtime_socket';
import { installScreenCapture } from './screen_capture';
import { installSharedIntents } from './shared_intent';
import { installStorageBridge } from './storage_bridge';
import { installUploadTransport } from './upload_transport';
import { installVideoPlayer } from './video_player';
import { installVoicePlayback } from './voice_playback';
import { browserVoicePlaybackSource } from './voice_playback_browser';
import { installWebRtcStack } from './webrtc';
import { BrowserWebRtcStack } from './webrtc_browser';

/**
 * Installs the browser's implementation of every platform service; those only later screens or the work after the
 * first frame use (the clipboard, the pickers and the camera, uploads, speech to text on the device, the media
 * caches' file store, the outbox, the store shared with the service worker, notifications, push, content shared in,
 * screen capture) load with their first call. `main` calls it once, before anything else runs; the interfaces
 * themselves know no implementation, so code that runs without one installed fails at once.
 */
export function installBrowserPlatform(): void {
  installPreferenceStore(new BrowserPreferenceStore());
  installCredentialStore(new BrowserCredentialStore());
  installOutboxStore(lazyService(() => import('./outbox_store_browser').then((m) => new m.BrowserOutboxStore())));
  installPageLifecycle(new BrowserPageLifecycle());
  installAppIndicator(new BrowserAppIndicator());
  installSystemClipboard(lazyService(() => import('./clipboard_browser').then((m) => new m.BrowserSystemClipboard())));
  installNativeInputBridge(lazyService(() => import('./native_input_bridge_browser').then((m) => new m.BrowserNativeInputChannel())));
  installFileStore(lazyService(() => import('./file_store_browser').then((m) => new m.BrowserFileStore())));
  installDownloadsBridge(new BrowserDownloadsBridge());
  const bridge = lazyService(() => import('./bridge_store_browser').then((m) => new m.IndexedDbBridgeStore()));
  installBridgeStore(bridge);
  installNotificationService(lazyNotificationService(() => import('./notifications_browser').then((m) => new m.BrowserNotificationService(bridge))));
  let push: Promise<PushSubscriber> | null = null;
  const pushService = () => (push ??= import('./push_browser').then((m) => new m.BrowserPushSubscriber(), (error: unknown) => {
    push = null;
    throw error;
  }));
  installPushSubscriber({
    subscribe: async (key) => (await pushService()).subscribe(key),
    onForegroundPush: lazyListener(pushService, (real, handler) => real.onForegroundPush(handler)),
  });
  installMessageAudio(new BrowserMessageAudio());
  installPreviewAudio(new BrowserMessageAudio());
  installCallAudio(new BrowserCallAudio());
  installWebRtcStack(new BrowserWebRtcStack());
  installSharedIntents(lazyService(() => import('./shared_intent_browser').then((m) => new m.BrowserSharedIntents())));
  installAppSupportFiles(new BrowserAppSupportFiles());
  installDisplayPlatform(new BrowserDisplayPlatform());
  installImagePicker(lazyService(() => import('./image_picker_browser').then((m) => new m.BrowserImagePicker())));
  installFilePicker(lazyService(() => import('./file_picker_browser').then((m) => new m.BrowserFilePicker())));
  installCamera(lazyService(() => import('./camera_browser').then((m) => new m.BrowserCamera())));
  installFrameTimingSource(new BrowserFrameTimings());
  installStorageBridge(lazyService(() => import('./storage_bridge_browser').then((m) => new m.BrowserStorageBridge())));
  installUploadTransport(lazyService(() => import('./upload_transport_browser').then((m) => m.defaultUploadTransport())));
  installRealtimeConnectorLoader(() => import('./realtime_socket_browser').then((m) => m.connectRealtimeChannel));
  installLocalTranscriber(lazyService(() => import('./local_transcription_browser').then((m) => m.browserLocalTranscriber)));
  installMediaDevices(new BrowserMediaDevices());
  installAudioRecorders(() => lazyAudioRecorder(async () => new (await import('./audio_recorder_browser')).BrowserAudioRecorder()));
  installVoicePlayback(browserVoicePlaybackSource);
  installVideoPlayer({ load: () => import('./video_player_browser').then((m) => m.browserVideoFactory) });
  installScreenCapture(lazyService(() => import('./screen_capture_browser').then((m) => new m.BrowserScreenCapture())));
}
