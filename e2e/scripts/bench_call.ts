// Times video calls between two headless Chromium contexts on the fake camera, against the real server built from
// this checkout (run `npm run build` first), five calls in a row (`--runs N` for another number):
//   - from the click on "Answer video" to the first frame of the peer's video on the callee's page (and the caller's);
//   - decoded and dropped frames per second of each page's stage element over 10 s, beside the frames the page's
//     peer connection decoded meanwhile (its inbound RTP counters): a stage far below its connection stands still;
//   - how many runs stalled on either side.
// Beside them, the same figures of a baseline from the same run: two bare peer connections inside one page, wired
// to each other directly, on the same fake camera, without the app, its server or its signalling.
//
//   npm run bench:call [-- --runs N]

import type { Page } from '@playwright/test';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser } from '../support/bench_browser';
import { openDirect, registerPeer } from '../support/peer';
import { callVideoRates, firstRemoteFrameAt, watchPeerConnections, type CallVideoRates } from '../support/call_probe';
import { startServer, type RunningServer } from '../support/server';

const WINDOW_MS = sized(10_000, 1000);
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Math.max(1, Number(process.argv[runsArg + 1])) : sized(5, 1);
/** A stage that presents fewer frames a second than this over the window stands still. */
const STALL_BELOW_PER_SECOND = 5;

interface Rates {
  decodedPerSecond: number;
  droppedPerSecond: number;
}

interface Side {
  /** What the stage element presented, and what the page's peer connections decoded meanwhile. */
  stage: Rates;
  inboundDecodedPerSecond: number;
  replaced: boolean;
  videoElements: number;
}

interface AppRun {
  answerToFirstFrameMs: number;
  callerFirstFrameMs: number;
  callee: Side;
  caller: Side;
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

function side(rates: CallVideoRates): Side {
  return { stage: rates.stage, inboundDecodedPerSecond: rates.inboundDecodedPerSecond, replaced: rates.replaced, videoElements: rates.videoElements };
}

async function appCall(server: RunningServer, run: number): Promise<AppRun> {
  const bench = await launchBenchBrowser('call');
  try {
    const tag = `${Date.now().toString(36)}${run}`;
    const a = await registerPeer(server.url, `bencha${tag}`, 'Bench Caller');
    const b = await registerPeer(server.url, `benchb${tag}`, 'Bench Callee');
    await openDirect(server.url, a, b);
    const open = async (user: typeof a, other: typeof a) => {
      const page = await bench.page({ baseURL: server.url });
      await watchPeerConnections(page);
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
    // The moment the click reaches the button, read in the page, is where the figure starts.
    await pageB.evaluate(() => {
      document.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest('button');
        if (button?.textContent?.includes('Answer video')) (window as { answeredAt?: number }).answeredAt = Date.now();
      }, true);
    });
    const frameB = firstRemoteFrameAt(pageB, a.displayName);
    const frameA = firstRemoteFrameAt(pageA, b.displayName);
    await answer.click();
    const [frameAtB, frameAtA] = await Promise.all([frameB, frameA]);
    const answeredAt = await pageB.evaluate(() => (window as { answeredAt?: number }).answeredAt ?? Number.NaN);
    const [callee, caller] = await Promise.all([callVideoRates(pageB, WINDOW_MS), callVideoRates(pageA, WINDOW_MS)]);
    bench.throwIfPagesFailed();
    return { answerToFirstFrameMs: frameAtB - answeredAt, callerFirstFrameMs: frameAtA - answeredAt, callee: side(callee), caller: side(caller) };
  } finally {
    await bench.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function stalled(side: Side): boolean {
  return side.stage.decodedPerSecond < STALL_BELOW_PER_SECOND;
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
  const runs: AppRun[] = [];
  try {
    baseline = await baselineCall(server);
    for (let run = 0; run < RUNS; run += 1) runs.push(await appCall(server, run));
  } finally {
    await server.dispose();
  }
  const f = (v: number) => v.toFixed(1).padStart(5);
  console.log(`\nper run: the stage element's decoded/dropped frames a second, beside the frames its page's peer connection decoded (inbound RTP)`);
  runs.forEach((run, i) => {
    const describe = (who: string, s: Side) =>
      `${who} ${f(s.stage.decodedPerSecond)} decoded ${f(s.stage.droppedPerSecond)} dropped (inbound ${f(s.inboundDecodedPerSecond)})`
      + `${s.replaced ? ' stage replaced' : ''}${stalled(s) ? ' STALLED' : ''}`;
    console.log(`run ${i + 1}: answer to first frame ${run.answerToFirstFrameMs} ms callee, ${run.callerFirstFrameMs} ms caller; `
      + `${describe('callee', run.callee)}; ${describe('caller', run.caller)}`);
  });
  const stalls = (pick: (run: AppRun) => Side) => runs.filter((run) => stalled(pick(run))).length;
  const m = (pick: (run: AppRun) => number) => median(runs.map(pick));
  printAgainstBaseline(`video call between two headless contexts, fake camera, ${WINDOW_MS / 1000} s window, median of ${RUNS} run(s)`, 'bare pair', [
    ['"Answer video" to first remote frame, callee (baseline: camera to first frame)', m((r) => r.answerToFirstFrameMs), baseline.firstFrameMs, 'ms'],
    ['"Answer video" to first remote frame, caller', m((r) => r.callerFirstFrameMs), baseline.firstFrameMs, 'ms'],
    ['decoded frames a second, callee', m((r) => r.callee.stage.decodedPerSecond), baseline.rates.decodedPerSecond, '/s'],
    ['decoded frames a second, caller', m((r) => r.caller.stage.decodedPerSecond), baseline.rates.decodedPerSecond, '/s'],
    ['dropped frames a second, callee', m((r) => r.callee.stage.droppedPerSecond), baseline.rates.droppedPerSecond, '/s'],
    ['dropped frames a second, caller', m((r) => r.caller.stage.droppedPerSecond), baseline.rates.droppedPerSecond, '/s'],
    ['runs whose callee stage stalled', stalls((r) => r.callee), null, 'runs'],
    ['runs whose caller stage stalled', stalls((r) => r.caller), null, 'runs'],
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
