import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/worker/tolvek_worker.ts', import.meta.url));
/** Where the worker lands in the build: beside index.html, so its scope is the whole app. */
export const APP_WORKER_FILE = 'tolvek_sw.js';

async function bundleWorker(minify: boolean): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify,
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('the app worker bundle came out empty');
  return output.text;
}

/**
 * Builds the app's service worker from its TypeScript into one classic script of its own: a worker loads no
 * module chunks of the page, and its address has to stay the same from build to build.
 */
export function appWorkerBundle(): Plugin {
  return {
    name: 'tolvek-app-worker',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: APP_WORKER_FILE, source: await bundleWorker(true) });
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (request.url?.split('?')[0] !== `${server.config.base}${APP_WORKER_FILE}`) {
          next();
          return;
        }
        try {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(await bundleWorker(false));
        } catch (error) {
          next(error);
        }
      });
    },
  };
}
