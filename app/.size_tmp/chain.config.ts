/*
 * Builds the app with its usual Vite settings and writes to /tmp/chain23.txt, for each module in
 * an entry chunk, the chain of imports leading to it from the entry module.
 */
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config';
import { writeFileSync } from 'node:fs';
export default mergeConfig(base, defineConfig({
  root: __dirname + '/..',
  build: { outDir: '/tmp/dist23c', emptyOutDir: true },
  plugins: [{
    name: 'chain',
    generateBundle(_o, bundle) {
      const out: string[] = [];
      const short = (id: string) => id.replace(/^.*\/node_modules\//, 'nm/').replace(/^.*\/app\/src\//, '');
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const entry = chunk.facadeModuleId!;
        const parent = new Map<string, string | null>([[entry, null]]);
        const queue = [entry];
        // Breadth first, so the first importer recorded lies on a shortest chain; importedIds
        // leaves out dynamic imports.
        while (queue.length) {
          const id = queue.shift()!;
          const info = this.getModuleInfo(id);
          for (const dep of info?.importedIds ?? []) if (!parent.has(dep)) { parent.set(dep, id); queue.push(dep); }
        }
        for (const id of Object.keys(chunk.modules)) {
          const path: string[] = [];
          // A module the walk did not reach has no parent and stands alone.
          for (let at: string | null | undefined = id; at; at = parent.get(at)) path.push(short(at));
          out.push(path.reverse().join(' > '));
        }
      }
      writeFileSync('/tmp/chain23.txt', out.sort().join('\n'));
    },
  }],
}));
