import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore } from '../../src/db/database.js';
import type { Engine, Store } from '../../src/db/store.js';
import { postgresBin, startPostgres, type ThrowawayService } from './throwaway_services.js';

// The store tests run as one table over both engines: SQLite always, PostgreSQL where its programs are installed
// (else those rows are left out, and the file says so once). One throw-away PostgreSQL serves a whole test file;
// each test gets a database of its own, copied from one that was migrated once (CREATE DATABASE … TEMPLATE is far
// quicker than migrating anew).

/** Where a fresh, empty store of one engine comes from. */
export interface StoreEngine {
  readonly name: Engine;
  /** A fresh store, schema applied, with the settings a server would open it with. */
  open(): Promise<OpenedStore>;
  /** A fresh database for a server to open (`databaseUrl`; null: SQLite in the server's data folder). */
  database(): Promise<{ readonly databaseUrl: string | null; drop(): Promise<void> }>;
}

export interface OpenedStore {
  readonly db: Store;
  /** What a server's config needs to open this same store again (`dataDir`, `databaseUrl`). */
  readonly config: { readonly dataDir: string; readonly databaseUrl: string | null };
  /** Closes the store and removes what it held. */
  dispose(): Promise<void>;
}

const sqlite: StoreEngine = {
  name: 'sqlite',
  async database() {
    return { databaseUrl: null, async drop() {} };
  },
  async open() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-store-'));
    const config = { dataDir, databaseUrl: null };
    const db = await openStore(config);
    return {
      db,
      config,
      async dispose() {
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

let cluster: Promise<{ service: ThrowawayService; template: string }> | null = null;
let databases = 0;

/** The file's PostgreSQL, started at its first use; `stopEngines` stops it. */
function postgresCluster(): Promise<{ service: ThrowawayService; template: string }> {
  cluster ??= (async () => {
    const service = await startPostgres();
    const template = 'tolvek_template';
    await admin(service.url, `CREATE DATABASE ${template}`);
    // The store makes its data folder private: a folder of its own, never the machine's shared temporary one.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-template-'));
    try {
      const migrated = await openStore({ dataDir, databaseUrl: databaseAt(service.url, template) });
      await migrated.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return { service, template };
  })();
  return cluster;
}

function databaseAt(url: string, name: string): string {
  const at = new URL(url);
  at.pathname = `/${name}`;
  return at.toString();
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const postgres: StoreEngine = {
  name: 'postgres',
  async database() {
    const { service, template } = await postgresCluster();
    const name = `tolvek_${process.pid}_${++databases}`;
    await admin(service.url, `CREATE DATABASE ${name} TEMPLATE ${template}`);
    return {
      databaseUrl: databaseAt(service.url, name),
      async drop() {
        await admin(service.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  },
  async open() {
    const database = await this.database();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-store-'));
    const config = { dataDir, databaseUrl: database.databaseUrl };
    const db = await openStore(config);
    return {
      db,
      config,
      async dispose() {
        await db.close();
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

let warned = false;

/** The engines this machine can run, SQLite first; says once per file when PostgreSQL's rows are left out. */
export function storeEngines(): StoreEngine[] {
  if (postgresBin()) return [sqlite, postgres];
  if (!warned) {
    warned = true;
    console.warn('[store engines] PostgreSQL skipped: initdb and pg_ctl are not installed (.ci/run installs them)');
  }
  return [sqlite];
}

/** SQLite's engine, which every test server uses unless told otherwise. */
export const sqliteEngine: StoreEngine = sqlite;

/** Stops the file's PostgreSQL, when one was started: each test file that opens stores calls it after its tests. */
export async function stopEngines(): Promise<void> {
  const started = cluster;
  cluster = null;
  if (started) await (await started).service.stop();
}
