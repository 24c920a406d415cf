// Times a video call between two headless Chromium contexts on the fake camera, against the real server built from
// this checkout (run `npm run build` first):
//   - from the click on "Answer video" to the first remote frame decoded on the callee's page (and on the caller's);
//   - decoded and dropped remote frames per second on each page over 10 s.
// Beside them, the same figures of a baseline from the same run: two bare peer connections inside one page, wired
// to each other directly, on the same fake camera, without the app, its server or its signalling.
//
//   npm run bench:call

import type { Page } from '@playwright/test';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser } from '../support/bench_browser';
import { openDirect, registerPeer } from '../support/peer';
import { startServer, type RunningServer } from '../support/server';

const WINDOW_MS = sized(10_000, 1000);

interface Rates {
  decodedPerSecond: number;
  droppedPerSecond: number;
}

/** Resolves with the wall-clock time (shared by every page on this machine) of the element's first presented frame. */
async function firstFrameAt(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const deadline = Date.now() + 30_000;
    let video: HTMLVideoElement | null = null;
    while (!(video = document.querySelector<HTMLVideoElement>(selector)) || video.srcObject === null) {
      if (Date.now() > deadline) throw new Error('no remote video');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const element = video;
    if (element.getVideoPlaybackQuality().totalVideoFrames > 0) return Date.now();
    return new Promise<number>((resolve) => element.requestVideoFrameCallback(() => resolve(Date.now())));
  }, selector);
}

async function ratesOver(page: Page, selector: string): Promise<Rates> {
  return page.evaluate(async ({ selector, windowMs }) => {
    const video = document.querySelector<HTMLVideoElement>(selector)!;
    const before = video.getVideoPlaybackQuality();
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = video.getVideoPlaybackQuality();
    const seconds = (performance.now() - t0) / 1000;
    return {
      decodedPerSecond: (after.totalVideoFrames - before.totalVideoFrames) / seconds,
      droppedPerSecond: (after.droppedVideoFrames - before.droppedVideoFrames) / seconds,
    };
  }, { selector, windowMs: WINDOW_MS });
}

async function appCall(server: RunningServer): Promise<{ answerToFirstFrameMs: number; callerFirstFrameMs: number; callee: Rates; caller: Rates }> {
  const bench = await launchBenchBrowser('call');
  try {
    const a = await registerPeer(server.url, `bencha${Date.now().toString(36)}`, 'Bench Caller');
    const b = await registerPeer(server.url, `benchb${Date.now().toString(36)}`, 'Bench Callee');
    await openDirect(server.url, a, b);
    const open = async (user: typeof a, other: typeof a) => {
      const page = await bench.page({ baseURL: server.url });
      await page.goto('/app/');
      await page.getByLabel('Handle').fill(user.handle);
      await page.getByLabel('Password', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('listbox', { name: 'Conversations' }).getByRole('option', { name: new RegExp(other.displayName) }).click();
      return page;
    };
    const pageA = await open(a, b);
    const pageB = await open(b, a);
    await pageA.getByRole('region', { name: `Conversation with ${b.displayName}` }).getByRole('button', { name: 'Video call' }).click();
    const answer = pageB.getByRole('button', { name: 'Answer video' });
    await answer.waitFor();
    const stage = '.tk-active-call video.tk-call-stage';
    // The moment the click reaches the button, read in the page, is where the figure starts.
    await pageB.evaluate(() => {
      document.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest('button');
        if (button?.textContent?.includes('Answer video')) (window as { answeredAt?: number }).answeredAt = Date.now();
      }, true);
    });
    const frameB = firstFrameAt(pageB, stage);
    const frameA = firstFrameAt(pageA, stage);
    await answer.click();
    const [frameAtB, frameAtA] = await Promise.all([frameB, frameA]);
    const answeredAt = await pageB.evaluate(() => (window as { answeredAt?: number }).answeredAt ?? Number.NaN);
    const answerToFirstFrameMs = frameAtB - answeredAt;
    const callerFirstFrameMs = frameAtA - answeredAt;
    const [callee, caller] = await Promise.all([ratesOver(pageB, stage), ratesOver(pageA, stage)]);
    bench.throwIfPagesFailed();
    return { answerToFirstFrameMs, callerFirstFrameMs, callee, caller };
  } finally {
    await bench.close();
  }
}

/** Two peer connections in one blank page, signalled directly: the floor under any app's call set-up. */
async function baselineCall(server: RunningServer): Promise<{ firstFrameMs: number; rates: Rates }> {
  const bench = await launchBenchBrowser('call');
  try {
    const page = await bench.page();
    // A page of the server's origin, so the camera may open; its content is replaced by one bare video element.
    await page.goto(`${server.url}/bench-blank`);
    await page.setContent('<video id="remote" autoplay playsinline muted></video>');
    const firstFrameMs = await page.evaluate(async () => {
      const started = performance.now();
      const local = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      const one = new RTCPeerConnection({ iceServers: [] });
      const two = new RTCPeerConnection({ iceServers: [] });
      one.onicecandidate = (e) => { if (e.candidate) void two.addIceCandidate(e.candidate); };
      two.onicecandidate = (e) => { if (e.candidate) void one.addIceCandidate(e.candidate); };
      const video = document.getElementById('remote') as HTMLVideoElement;
      two.ontrack = (e) => { video.srcObject = e.streams[0] ?? null; };
      for (const track of local.getTracks()) one.addTrack(track, local);
      two.addTransceiver('video', { direction: 'recvonly' });
      await one.setLocalDescription();
      await two.setRemoteDescription(one.localDescription!);
      await two.setLocalDescription();
      await one.setRemoteDescription(two.localDescription!);
      return new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - started)));
    });
    const rates = await ratesOver(page, '#remote');
    bench.throwIfPagesFailed();
    return { firstFrameMs, rates };
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  let baseline: Awaited<ReturnType<typeof baselineCall>>;
  let app: Awaited<ReturnType<typeof appCall>>;
  try {
    baseline = await baselineCall(server);
    app = await appCall(server);
  } finally {
    await server.dispose();
  }
  printAgainstBaseline(`video call between two headless contexts, fake camera, ${WINDOW_MS / 1000} s window`, 'bare pair', [
    ['"Answer video" to first remote frame, callee (baseline: camera to first frame)', app.answerToFirstFrameMs, baseline.firstFrameMs, 'ms'],
    ['"Answer video" to first remote frame, caller', app.callerFirstFrameMs, baseline.firstFrameMs, 'ms'],
    ['decoded frames a second, callee', app.callee.decodedPerSecond, baseline.rates.decodedPerSecond, '/s'],
    ['decoded frames a second, caller', app.caller.decodedPerSecond, baseline.rates.decodedPerSecond, '/s'],
    ['dropped frames a second, callee', app.callee.droppedPerSecond, baseline.rates.droppedPerSecond, '/s'],
    ['dropped frames a second, caller', app.caller.droppedPerSecond, baseline.rates.droppedPerSecond, '/s'],
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
