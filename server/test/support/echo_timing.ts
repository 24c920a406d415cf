import { performance } from 'node:perf_hooks';
import { send, type Person } from './chat_fixtures.js';

// Probes keep below the steady frame rate a user may send, so the prober is never the one its budget stops.
const PROBE_GAP_MS = 40;

/** How long `sender` waits for the echo of a message, `count` times in a row (a probe every 40 ms at most), in ms. */
export async function echoTimes(sender: Person, conversationId: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
    const started = performance.now();
    await send(sender, conversationId, `probe ${i}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** Echo times measured over and over while `during` runs (at least `atLeast` of them). */
export async function echoTimesDuring(sender: Person, conversationId: string, during: Promise<unknown>, atLeast = 5): Promise<number[]> {
  let done = false;
  const finished = during.finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done || times.length < atLeast) {
    if (times.length > 0) await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
    times.push(...(await echoTimes(sender, conversationId, 1)));
  }
  await finished;
  return times;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The bound another user's echo must stay within while an attack runs: twice its quiet time, with a few ms of room
 * since a quiet echo takes about one, and the scheduler of a shared machine jitters by more than that.
 */
export function echoBound(quiet: readonly number[]): number {
  const q = median(quiet);
  return Math.max(2 * q, q + 15);
}
