import type { ServerContext } from '../server_context.js';

/** What the conversation rules work with, whether a REST route or a frame handler calls them. */
export type ChatContext = Pick<ServerContext, 'db' | 'hub' | 'clock' | 'config'>;
