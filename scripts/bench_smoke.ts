// Runs every `bench:*` script of the root package.json at its smoke size, a few at a time, and fails when any of
// them fails: a benchmark nothing runs stops starting without anyone noticing. Run with `npm run bench:smoke`
// (`-- --jobs N` for another number at a time, `-- NAME…` for some of them only, e.g. `-- bench:call`).
//
// The client is built once beforehand, so the scripts that build it first in a full run skip that here.

import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
const LIMIT_MS = 180_000;
const BUILD_FIRST = /^npm run build && /;

interface Outcome {
  readonly name: string;
  readonly ok: boolean;
  readonly ms: number;
  readonly output: string;
}

function benches(): [string, string][] {
  const manifest = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { scripts: Record<string, string> };
  return Object.entries(manifest.scripts)
    .filter(([name]) => name.startsWith('bench:') && name !== 'bench:smoke')
    .map(([name, command]) => [name, command.replace(BUILD_FIRST, '')]);
}

function run(name: string, command: string): Promise<Outcome> {
  const started = performance.now();
  // Its own process group, so a script that outlives its limit goes with every process it started.
  const child = spawn('sh', ['-c', `${command} --smoke`], {
    cwd: root,
    env: { ...process.env, TOLVEK_BENCH_SMOKE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const limit = setTimeout(() => {
    output += `\n(stopped after ${LIMIT_MS / 1000} s)`;
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  }, LIMIT_MS);
  return new Promise((resolve) => {
    child.once('close', (code) => {
      clearTimeout(limit);
      resolve({ name, ok: code === 0, ms: performance.now() - started, output });
    });
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--jobs');
  const jobs = at >= 0 ? Math.max(1, Number(argv[at + 1])) : 3;
  const wanted = argv.filter((arg, i) => arg.startsWith('bench:') && argv[i - 1] !== '--jobs');
  const all = benches();
  const unknown = wanted.filter((name) => !all.some(([known]) => known === name));
  if (unknown.length > 0) throw new Error(`no such benchmark: ${unknown.join(', ')}`);
  const queue = wanted.length > 0 ? all.filter(([name]) => wanted.includes(name)) : all;

  const started = performance.now();
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the client did not build');

  const outcomes: Outcome[] = [];
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const outcome = await run(next[0], next[1]);
      console.log(`${outcome.ok ? 'ok  ' : 'FAIL'}  ${outcome.name.padEnd(20)} ${(outcome.ms / 1000).toFixed(1).padStart(6)} s`);
      outcomes.push(outcome);
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));

  const failed = outcomes.filter((o) => !o.ok);
  for (const o of failed) console.log(`\n--- ${o.name} ---\n${o.output.trimEnd()}`);
  console.log(`\n${outcomes.length - failed.length} of ${outcomes.length} benchmarks ran at smoke size in ${((performance.now() - started) / 1000).toFixed(0)} s` +
    (failed.length > 0 ? `; failed: ${failed.map((o) => o.name).join(', ')}` : ''));
  if (failed.length > 0) process.exitCode = 1;
}

await main();
