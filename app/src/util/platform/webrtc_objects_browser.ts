import type { MediaStreamHandle, PeerConnection } from './webrtc';

// The two objects a call makes without waiting, kept apart from the rest of the browser's WebRTC stack so that they
// are there before its code has loaded. The page's own objects have the shapes the call code names.

export function browserPeerConnection(configuration: { readonly iceServers: readonly unknown[] }): PeerConnection {
  return new RTCPeerConnection(configuration as RTCConfiguration) as unknown as PeerConnection;
}

/** An empty stream of the page's own; a browser picks its id. */
export function browserMediaStream(): MediaStreamHandle {
  return new MediaStream() as unknown as MediaStreamHandle;
}
