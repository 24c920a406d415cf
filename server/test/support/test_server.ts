import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';
import { openStore } from '../../src/db/database.js';
import type { Store } from '../../src/db/store.js';
import type { FrameBudgetSettings } from '../../src/realtime/frame_budget.js';
import { sqliteEngine, type StoreEngine } from './store_engines.js';

export interface TestServer {
  /** HTTP origin of the running server; changes after `restart`. */
  readonly url: string;
  /** Address of the realtime socket. */
  readonly wsUrl: string;
  readonly config: ServerConfig;
  /** The server's store, opened once more beside the server's own, for a test to read or write it directly. */
  openStore(): Promise<Store>;
  /** Stops the server and starts it again on the same data folder (on a new free port). */
  restart(): Promise<void>;
  /** Stops the server and removes its temporary folder. */
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a fresh temporary data folder, on a fresh store of `engine`
 * (SQLite in the data folder unless told otherwise). No client build is served unless `appDistDir` is given.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: StartOptions = {},
  engine: StoreEngine = sqliteEngine,
): Promise<TestServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-test-'));
  const database = await engine.database();
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(folder, 'data'),
    appDistDir: path.join(folder, 'no-client-build'),
    databaseUrl: database.databaseUrl,
    ...overrides,
  };
  let running: RunningServer = await startServer(config, options);
  return {
    get url() {
      return running.url;
    },
    get wsUrl() {
      return `${running.url.replace(/^http/, 'ws')}/ws`;
    },
    config,
    openStore: () => openStore(config),
    async restart() {
      await running.close();
      running = await startServer(config, options);
    },
    async close() {
      await running.close();
      await database.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Frame budget settings over the defaults: `user` for each user's sockets, `address` (the same unless given) for
 * each client address's.
 */
export function frameBudgets(
  user: Partial<FrameBudgetSettings>,
  address: Partial<FrameBudgetSettings> = user,
): Pick<ServerConfig, 'frameBudget' | 'addressFrameBudget'> {
  const defaults = loadConfig({});
  return { frameBudget: { ...defaults.frameBudget, ...user }, addressFrameBudget: { ...defaults.addressFrameBudget, ...address } };
}
