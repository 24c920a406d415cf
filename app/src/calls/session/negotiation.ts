import type { RealtimeChannel } from '../../api/realtime';
import type { CallInfo } from '../../models/call_search_media_ai';
import type { JsonObject } from '../../util/json/json_read';
import type { PeerConnection, RtpSender, Transceiver } from '../../util/platform/webrtc';
import { errorText, ignore, isVideo } from './track_helpers';
import type { TolvekUser } from '../../models/tolvek_user';

// Perfect negotiation of the call's one peer connection: the caller is the impolite side, so on a collision of
// offers the callee rolls its own back and answers. Offers, answers and candidates that come before the media is
// ready wait here until the session takes them.

/** What the negotiation reads and writes of its session. */
export interface NegotiationHost {
  readonly rt: RealtimeChannel;
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  readonly isCaller: boolean;
  readonly disposed: boolean;
  readonly mediaReady: boolean;
  readonly peerConnection: PeerConnection | null;
  readonly wantLocalVideo: boolean;
  readonly hasCamTrack: boolean;
  videoSender: RtpSender | null;
  videoMid: string | null;
  error: string | null;
  _notify(): void;
  /** Binds the video the peer sends, now and once more after the next frame. */
  _bindReceivingVideoTracksTwice(): void;
}

export class Negotiation {
  makingOffer = false;
  pendingOffer: JsonObject | null = null;
  pendingAnswer: JsonObject | null = null;
  pendingIce: JsonObject[] = [];
  remoteDescriptionSet = false;
  /** The signalling state the connection last reported; none before its first report. */
  lastSignalingState: string | null = null;

  constructor(private readonly _host: NegotiationHost) {}

  private _isStable(): boolean {
    // A fresh connection has reported nothing yet; it is stable all the same.
    return (this.lastSignalingState ?? 'stable') === 'stable';
  }

  /** Answers what came before the media was ready, in the order a peer sends it, then adds the queued candidates. */
  async takeParked(): Promise<void> {
    const offer = this.pendingOffer;
    this.pendingOffer = null;
    if (offer !== null) await this.handleRemoteOffer(offer);
    const answer = this.pendingAnswer;
    this.pendingAnswer = null;
    if (answer !== null) await this.handleRemoteAnswer(answer);
    await this.flushPendingIce();
  }

  async sendOffer(): Promise<void> {
    const host = this._host;
    const connection = host.peerConnection;
    if (connection === null) return;
    this.makingOffer = true;
    try {
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      if (host.disposed) return;
      host.rt.sendOffer(host.call.id, { sdp: offer.sdp ?? '', type: offer.type }, host.peer.id);
    } finally {
      this.makingOffer = false;
    }
  }

  async handleRemoteOffer(sdp: JsonObject): Promise<void> {
    const host = this._host;
    const connection = host.peerConnection;
    if (!host.mediaReady || connection === null) {
      this.pendingOffer = sdp;
      return;
    }
    const collision = this.makingOffer || !this._isStable();
    if (collision && host.isCaller) return;
    try {
      if (collision) {
        try {
          await connection.setLocalDescription({ sdp: '', type: 'rollback' });
        } catch {
          // A failed rollback leaves the offer to fail or succeed on its own.
        }
      }
      await connection.setRemoteDescription(descriptionOf(sdp));
      this.remoteDescriptionSet = true;
      await this.flushPendingIce();
      if (host.call.mode === 'video' && !host.wantLocalVideo && !host.hasCamTrack) {
        const transceiver = this.videoTransceiver();
        if (transceiver) ignore(() => { transceiver.direction = 'recvonly'; });
      }
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      if (host.disposed) return;
      host.rt.sendAnswer(host.call.id, { sdp: answer.sdp ?? '', type: answer.type }, host.peer.id);
      host._bindReceivingVideoTracksTwice();
      if (collision) await this.sendOffer();
    } catch (failure) {
      if (host.disposed) return;
      host.error = `Call renegotiation failed: ${errorText(failure)}`;
      host._notify();
    }
  }

  async handleRemoteAnswer(sdp: JsonObject): Promise<void> {
    const host = this._host;
    const connection = host.peerConnection;
    if (!host.mediaReady || connection === null) {
      this.pendingAnswer = sdp;
      return;
    }
    if (connection.signalingState !== 'have-local-offer') return;
    try {
      await connection.setRemoteDescription(descriptionOf(sdp));
      this.remoteDescriptionSet = true;
      await this.flushPendingIce();
      host._bindReceivingVideoTracksTwice();
    } catch (failure) {
      if (host.disposed) return;
      host.error = `Call renegotiation failed: ${errorText(failure)}`;
      host._notify();
    }
  }

  async handleIce(candidate: JsonObject): Promise<void> {
    if (this._host.mediaReady && this._host.peerConnection !== null && this.remoteDescriptionSet) {
      await this.addIceCandidate(candidate);
    } else {
      this.pendingIce.push(candidate);
    }
  }

  async addIceCandidate(candidate: JsonObject): Promise<void> {
    const connection = this._host.peerConnection;
    if (connection === null) return;
    const index = candidate.sdpMLineIndex;
    try {
      await connection.addIceCandidate({
        candidate: typeof candidate.candidate === 'string' ? candidate.candidate : null,
        sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
        sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
      });
    } catch {
      // A candidate the connection refuses is one path fewer; others remain.
    }
  }

  async flushPendingIce(): Promise<void> {
    if (!this.remoteDescriptionSet || this._host.peerConnection === null) return;
    const queued = [...this.pendingIce];
    this.pendingIce = [];
    for (const candidate of queued) await this.addIceCandidate(candidate);
  }

  /** The transceiver that carries the call's video: the one of record, else the first that sends or receives video. */
  videoTransceiver(): Transceiver | null {
    const host = this._host;
    const connection = host.peerConnection;
    if (connection === null) return null;
    let all: Transceiver[] = [];
    try {
      all = connection.getTransceivers().filter((t) => t.stopped !== true);
    } catch {
      return null;
    }
    if (host.videoMid !== null) {
      return all.find((t) => {
        try {
          return t.mid === host.videoMid;
        } catch {
          return false;
        }
      }) ?? null;
    }
    let found: Transceiver | undefined;
    const sender = host.videoSender;
    if (sender !== null) {
      found = all.find((t) => t.sender === sender);
      const trackId = sender.track?.id;
      if (!found && trackId) found = all.find((t) => t.sender.track?.id === trackId);
    }
    found ??= all.find((t) => isVideo(t.sender.track) || isVideo(t.receiver.track));
    found ??= all.find((t) => {
      try {
        return (t.sender.getParameters().codecs ?? []).some((c) => (c.mimeType ?? '').toLowerCase().startsWith('video'));
      } catch {
        return false;
      }
    });
    if (!found) return null;
    host.videoMid = found.mid;
    return found;
  }
}

function descriptionOf(sdp: JsonObject): { sdp: string; type: string } {
  return {
    sdp: typeof sdp.sdp === 'string' ? sdp.sdp : '',
    type: typeof sdp.type === 'string' ? sdp.type : '',
  };
}
