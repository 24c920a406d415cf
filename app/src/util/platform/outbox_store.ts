/**
 * Text messages the user sent that the server has not confirmed yet, kept per user so that a reload or a closed
 * tab does not lose them. Each is written down with the client id it went out under: sent again, it is stored
 * once (the server knows the id already).
 */
export interface OutboxRecord {
  readonly userId: string;
  readonly clientId: string;
  readonly conversationId: string;
  readonly body: string;
  readonly kind: string;
  readonly replyToId: string | null;
  readonly replyQuote: string | null;
  /** Milliseconds since the epoch, when the user sent it. */
  readonly createdAt: number;
}

export interface OutboxStore {
  /** The user's records, oldest first. */
  list(userId: string): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(userId: string, clientId: string): Promise<void>;
  /** Forgets every record of the user. */
  clear(userId: string): Promise<void>;
}

let _installed: OutboxStore | null = null;

/** `main` installs the browser store before the state exists; tests install an in-memory one. */
export function installOutboxStore(store: OutboxStore | null): void {
  _installed = store;
}

export function sharedOutboxStore(): OutboxStore {
  if (_installed === null) throw new Error('No outbox store installed');
  return _installed;
}
