import type { MediaDevice, MediaRequest, MediaStreamHandle, MediaTrack, PeerConnection, WebRtcStack } from './webrtc';
import { browserMediaStream, browserPeerConnection } from './webrtc_objects_browser';

/** The page's own WebRTC objects; they have the shapes the call code names, so they pass through unchanged. */
export class BrowserWebRtcStack implements WebRtcStack {
  createPeerConnection(configuration: { readonly iceServers: readonly unknown[] }): PeerConnection {
    return browserPeerConnection(configuration);
  }

  async getUserMedia(request: MediaRequest): Promise<MediaStreamHandle> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot open a camera or microphone here');
    return (await navigator.mediaDevices.getUserMedia(request as MediaStreamConstraints)) as unknown as MediaStreamHandle;
  }

  async enumerateDevices(): Promise<MediaDevice[]> {
    return (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  }

  createStream(_id: string): MediaStreamHandle {
    return browserMediaStream();
  }

  /**
   * A browser has no call to turn a track round: a new camera track is opened facing the other way, and the old one
   * is stopped once it is replaced by the caller.
   */
  async switchCamera(_track: MediaTrack, facingMode: 'user' | 'environment'): Promise<MediaTrack> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { exact: facingMode } } });
    const next = stream.getVideoTracks()[0];
    if (!next) throw new Error('No camera faces that way');
    return next as unknown as MediaTrack;
  }
}
