import { Worker } from 'node:worker_threads';

export interface FloodAnswer {
  /** The body's index in the list it was sent from. */
  readonly body: number;
  /** The answer's status; 0 when the connection was cut before an answer came. */
  readonly status: number;
  readonly ms: number;
}

// Plain JavaScript for a thread of its own: sending megabytes from the test's own event loop would slow the very
// echoes the test measures, and the figures would tell of the test instead of the server.
const FLOOD = `
const http = require('node:http');
const { parentPort, workerData: { url, method, bodies, rounds } } = require('node:worker_threads');
const one = (body, index) => new Promise((resolve) => {
  const started = performance.now();
  const request = http.request(url, {
    method, agent: false,
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
  });
  const done = (status) => resolve({ body: index, status, ms: performance.now() - started });
  request.on('response', (response) => {
    response.resume();
    response.on('end', () => done(response.statusCode));
  });
  request.on('error', () => done(0));
  request.end(body);
});
(async () => {
  const answers = [];
  for (let round = 0; round < rounds; round++) answers.push(...(await Promise.all(bodies.map(one))));
  parentPort.postMessage(answers);
})();
`;

/** Sends every body of `bodies` at once, `rounds` times over, from another thread; answers each answer's status and time. */
export function floodFromThread(url: string, method: string, bodies: readonly string[], rounds: number): Promise<FloodAnswer[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(FLOOD, { eval: true, workerData: { url, method, bodies, rounds } });
    worker.once('message', (answers: FloodAnswer[]) => {
      resolve(answers);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
