// Prints the gzip size of the JavaScript the first screen loads: the entry script and the modules it preloads.
// Chunks loaded later through dynamic import() are listed apart.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../app/dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstScreen = new Set();
for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/app\/([^"]+\.js)"/g)) firstScreen.add(m[1]);

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
let total = 0;
for (const file of firstScreen) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`${kib(size).padStart(10)}  ${file}`);
}
console.log(`${kib(total).padStart(10)}  first screen, gzip`);

const lazy = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !firstScreen.has(`assets/${f}`));
let lazyTotal = 0;
for (const f of lazy) lazyTotal += gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length;
console.log(`${kib(lazyTotal).padStart(10)}  loaded later (${lazy.length} chunks), gzip`);
