/*
 * Loads the configuration from the environment, starts the server and closes it on SIGINT or
 * SIGTERM, exiting with 0 after a successful close and 1 after a failure.
 */
import { startServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`[tolvek] start failed: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const server = await startServer(config);
  console.log(`Tolvek server listening on ${server.url}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[tolvek] shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // `once` removes the handler as it fires, so with no other listener a second SIGINT ends the
  // process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[tolvek] start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
