import { installAppIndicator } from './app_indicator';
import { installAudioRecorders } from './audio_recorder_install';
import { BrowserAppIndicator } from './app_indicator_browser';
import { installAppSupportFiles } from './app_support_files';
import { installBridgeStore } from './bridge_store';
import { installCallAudio } from './call_audio';
import { lazyCallAudio } from './call_audio_lazy';
import { installCamera } from './camera';
import { installSystemClipboard } from './clipboard';
import { installCredentialStore } from './credentials';
import { BrowserCredentialStore } from './credentials_browser';
import { installDisplayPlatform } from './display';
import { installDownloadsBridge, type DownloadsBridge } from './downloads';
import { BrowserDisplayPlatform } from './display_browser';
import { installFilePicker } from './file_picker';
import { installFileStore } from './file_store';
import { installFrameTimingSource, type FrameTimingSource } from './frame_timings';
import { installImagePicker } from './image_picker';
import { installLocalTranscriber } from './local_transcription_install';
import { lazyCall, lazyListener, lazyLoad, lazyService } from './lazy_service';
import { installMediaDevices, type MediaDevicesPlatform } from './media_devices';
import { installNativeInputBridge } from './native_input_channel';
import { installMessageAudio, installPreviewAudio, type MessageAudio } from './message_audio';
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
import { installVideoPlayer } from './video_player_install';
import { installVoicePlayback } from './voice_playback';
import { browserVoicePlaybackSource } from './voice_playback_browser';
import { installWebRtcStack, type WebRtcStack } from './webrtc';
import { browserMediaStream, browserPeerConnection } from './webrtc_objects_browser';

/**
 * Installs the browser's implementation of every platform service. Those the start-up and the first frame do not
 * call (the clipboard, the pickers and the camera, the app's own files, uploads, speech to text on the device, the
 * media caches' file store, the outbox, the store shared with the service worker, notifications, push, content
 * shared in, screen capture, downloads, the microphones and cameras, message and call tones, frame timings, WebRTC's
 * media) load with their first call. `main` calls it once, before anything else runs; the interfaces themselves know
 * no implementation, so code that runs without one installed fails at once.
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
  installDownloadsBridge(lazyService(() => import('./downloads_browser').then((m): DownloadsBridge => new m.BrowserDownloadsBridge()), (downloads) => ({
    // The browser's own downloads have no file manager to open.
    canReveal: false,
    // Handed over only after a save, which loaded the code; a load that failed saved nothing, so nothing is held.
    afterHandOver: (release: () => void) => void downloads().then((real) => real.afterHandOver(release), release),
  })));
  const bridge = lazyService(() => import('./bridge_store_browser').then((m) => new m.IndexedDbBridgeStore()));
  installBridgeStore(bridge);
  installNotificationService(lazyNotificationService(() => import('./notifications_browser').then((m) => new m.BrowserNotificationService(bridge))));
  installPushSubscriber(lazyService(() => import('./push_browser').then((m): PushSubscriber => new m.BrowserPushSubscriber()), (push) => ({
    onForegroundPush: lazyListener(push, (real, handler: Parameters<PushSubscriber['onForegroundPush']>[0]) => real.onForegroundPush(handler)),
  })));
  installMessageAudio(lazyMessageAudio());
  installPreviewAudio(lazyMessageAudio());
  installCallAudio(lazyCallAudio(() => import('./call_audio_browser').then((m) => new m.BrowserCallAudio())));
  installWebRtcStack(lazyService(() => import('./webrtc_browser').then((m): WebRtcStack => new m.BrowserWebRtcStack()), () => ({
    createPeerConnection: browserPeerConnection,
    createStream: browserMediaStream,
  })));
  installSharedIntents(lazyService(() => import('./shared_intent_browser').then((m) => new m.BrowserSharedIntents())));
  installAppSupportFiles(lazyService(() => import('./app_support_files_browser').then((m) => new m.BrowserAppSupportFiles())));
  installDisplayPlatform(new BrowserDisplayPlatform());
  installImagePicker(lazyService(() => import('./image_picker_browser').then((m) => new m.BrowserImagePicker())));
  installFilePicker(lazyService(() => import('./file_picker_browser').then((m) => new m.BrowserFilePicker())));
  installCamera(lazyService(() => import('./camera_browser').then((m) => new m.BrowserCamera())));
  const frameTimings = lazyLoad(() => import('./frame_timings_browser').then((m): FrameTimingSource => new m.BrowserFrameTimings()));
  installFrameTimingSource({ listen: lazyListener(frameTimings, (real, callback: Parameters<FrameTimingSource['listen']>[0]) => real.listen(callback)) });
  installStorageBridge(lazyService(() => import('./storage_bridge_browser').then((m) => new m.BrowserStorageBridge())));
  installUploadTransport(lazyService(() => import('./upload_transport_browser').then((m) => m.defaultUploadTransport())));
  installRealtimeConnectorLoader(() => import('./realtime_socket_browser').then((m) => m.connectRealtimeChannel));
  installLocalTranscriber(lazyService(() => import('./local_transcription_browser').then((m) => m.browserLocalTranscriber)));
  installMediaDevices(lazyService(() => import('./media_devices_browser').then((m): MediaDevicesPlatform => new m.BrowserMediaDevices()), (devices) => ({
    onDeviceChange: lazyListener(devices, (real, handler: () => void) => real.onDeviceChange(handler)),
  })));
  installAudioRecorders({ load: async () => new (await import('./audio_recorder_browser')).BrowserAudioRecorder() });
  installVoicePlayback(browserVoicePlaybackSource);
  installVideoPlayer({ load: () => import('./video_player_browser').then((m) => m.browserVideoFactory) });
  installScreenCapture(lazyService(() => import('./screen_capture_browser').then((m) => new m.BrowserScreenCapture())));
}

/** A player of message tones (each player its own audio element) whose code loads with its first tone. */
function lazyMessageAudio(): MessageAudio {
  return lazyService(() => import('./message_audio_browser').then((m): MessageAudio => new m.BrowserMessageAudio()), (audio) => ({
    stop: () => lazyCall(audio, (real) => real.stop()),
  }));
}
