import type { Page } from '@playwright/test';

// Reads, on a call page, both what the page's peer connections decoded (their inbound RTP counters) and what each
// `<video>` element presented, so a picture that stands still can be told apart from a measure that reads the wrong
// element. The browser tests and the call benchmark read the call the same way.

/** The stage element of the active call view: the peer's video, or the own camera until the peer's shows. */
export const STAGE_VIDEO = '.tk-active-call video.tk-call-stage';

/**
 * Keeps every peer connection the page makes, so their inbound counters can be read. Install before the page loads
 * (it wraps the constructor, which the app takes when it first calls).
 */
export async function watchPeerConnections(page: Page): Promise<void> {
  // As text, so the script reaches the page as written here: a runner that keeps function names (the benchmarks'
  // loader) would otherwise call a name helper the page does not have.
  await page.addInitScript({
    content: `(() => {
      window.__name = window.__name || ((fn) => fn);
      const Native = window.RTCPeerConnection;
      const kept = [];
      window.__tkPeerConnections = kept;
      window.RTCPeerConnection = new Proxy(Native, {
        construct(target, args, newTarget) {
          const connection = Reflect.construct(target, args, newTarget);
          kept.push(connection);
          return connection;
        },
      });
    })();`,
  });
}

export interface ElementRates {
  /** Frames the element presented a second over the window, and frames it dropped. */
  readonly decodedPerSecond: number;
  readonly droppedPerSecond: number;
}

export interface CallVideoRates {
  /** The stage element as a person sees it at the end of the window (looked up afresh). */
  readonly stage: ElementRates;
  /** The element that was the stage when the window began, if it was another one by the end. */
  readonly replaced: boolean;
  /** Video frames the page's open peer connections decoded a second, from their inbound RTP counters. */
  readonly inboundDecodedPerSecond: number;
  /** The `<video>` elements on the page at the end and how many of them held a stream. */
  readonly videoElements: number;
  readonly videoElementsWithStream: number;
}

/** Decoded and dropped frames of the stage element and the inbound RTP counters over `windowMs`. */
export async function callVideoRates(page: Page, windowMs: number, selector = STAGE_VIDEO): Promise<CallVideoRates> {
  return page.evaluate(async ({ selector, windowMs }) => {
    const connections = (window as unknown as { __tkPeerConnections?: RTCPeerConnection[] }).__tkPeerConnections ?? [];
    const inboundDecoded = async () => {
      let frames = 0;
      for (const connection of connections) {
        if (connection.connectionState === 'closed') continue;
        const report = await connection.getStats();
        report.forEach((entry: { type?: string; kind?: string; framesDecoded?: number }) => {
          if (entry.type === 'inbound-rtp' && entry.kind === 'video') frames += entry.framesDecoded ?? 0;
        });
      }
      return frames;
    };
    const stageNow = () => document.querySelector<HTMLVideoElement>(selector);
    const first = stageNow();
    const qualityOf = (video: HTMLVideoElement | null) => video?.getVideoPlaybackQuality() ?? { totalVideoFrames: 0, droppedVideoFrames: 0 };
    const before = qualityOf(first);
    const inboundBefore = await inboundDecoded();
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const last = stageNow();
    const seconds = (performance.now() - t0) / 1000;
    const inboundAfter = await inboundDecoded();
    // A stage replaced meanwhile counts from its own start: every frame it shows was shown within the window.
    const from = last === first ? before : { totalVideoFrames: 0, droppedVideoFrames: 0 };
    const after = qualityOf(last);
    const videos = Array.from(document.querySelectorAll('video'));
    return {
      stage: {
        decodedPerSecond: (after.totalVideoFrames - from.totalVideoFrames) / seconds,
        droppedPerSecond: (after.droppedVideoFrames - from.droppedVideoFrames) / seconds,
      },
      replaced: last !== first,
      inboundDecodedPerSecond: (inboundAfter - inboundBefore) / seconds,
      videoElements: videos.length,
      videoElementsWithStream: videos.filter((v) => v.srcObject !== null).length,
    };
  }, { selector, windowMs });
}

/**
 * Resolves with the wall-clock time (shared by every page on this machine) of the first frame the stage presents
 * with the peer's video in it. The stage is looked up afresh until then, since it may be replaced before it shows.
 */
export async function firstRemoteFrameAt(page: Page, peerName: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(async ({ peerName, timeoutMs }) => {
    const deadline = Date.now() + timeoutMs;
    const label = `${peerName}'s video`;
    for (;;) {
      const video = Array.from(document.querySelectorAll<HTMLVideoElement>('video')).find((v) => v.getAttribute('aria-label') === label);
      if (video && video.srcObject !== null && video.getVideoPlaybackQuality().totalVideoFrames > 0) return Date.now();
      if (Date.now() > deadline) throw new Error(`no video of ${peerName}`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, { peerName, timeoutMs });
}
