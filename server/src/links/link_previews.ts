import fs from 'node:fs';
import type { ChatContext } from '../chat/chat_context.js';
import { markupToPlain } from '../chat/markup_plain.js';
import { clearLinkPreview, findMessage, storeLinkPreview, type LinkPreviewJson, type StoredMessage } from '../db/messages.js';
import { logFailure } from '../log.js';
import { mediaUrlFor } from '../media/media_paths.js';
import { newIncomingFile, storeUpload } from '../media/media_store.js';
import { storedBytesOf } from '../media/upload_records.js';
import { deleteUnusedUploads } from '../media/unused_uploads.js';
import { FetchRefused, guardedGet, type GuardedGetOptions } from '../net/guarded_get.js';
import { broadcastMessageUpdated } from '../realtime/message_broadcast.js';
import { firstLink } from './first_link.js';
import { pictureTypeOf } from './image_bytes.js';
import { readPageFields } from './page_fields.js';

const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const MAX_REDIRECTS = 3;
// Previews are fetched a few at a time, and a flood of links waits its turn or, past this many, goes without.
const PARALLEL_FETCHES = 4;
const MAX_WAITING = 200;

/** The address a message's card is made for: the first http(s) address of a text message's plain text. */
export function previewAddress(message: Pick<StoredMessage, 'kind' | 'body' | 'deletedAt'>): URL | null {
  if (message.kind !== 'text' || message.deletedAt !== null) return null;
  return firstLink(markupToPlain(message.body));
}

/**
 * Cards for the first address of text messages. The page is fetched after the message went out, so it never
 * delays the echo; the card (and a copy of its picture, kept as this server's own media so no member's client
 * ever contacts the page's host) is stored with the message and sent to the members as "message.updated". An edit
 * that changes the address takes the card away and makes a new one; a deletion takes it with the text.
 */
export class LinkPreviews {
  private readonly _waiting: StoredMessage[] = [];
  private readonly _running = new Set<Promise<void>>();
  private readonly _stop = new AbortController();

  constructor(private readonly _ctx: ChatContext) {}

  /** A message was stored and delivered: its card follows when it has an address. */
  messageStored(message: StoredMessage): void {
    if (!this._ctx.config.linkPreviews.enabled || this._stop.signal.aborted) return;
    if (previewAddress(message) === null || message.linkPreview !== null) return;
    if (this._waiting.length >= MAX_WAITING) return;
    this._waiting.push(message);
    this._next();
  }

  /**
   * The message's text was edited: answers it without its card when the card no longer belongs to the first
   * address, and fetches the new address's card.
   */
  async messageEdited(message: StoredMessage): Promise<StoredMessage> {
    let current = message;
    const address = previewAddress(message)?.href ?? null;
    if (message.linkPreview !== null && message.linkPreview.url !== address) {
      current = (await clearLinkPreview(this._ctx.db, message.id)) ?? message;
      if (message.linkPreview.image !== null) await deleteUnusedUploads(this._ctx, [message.linkPreview.image]);
    }
    this.messageStored(current);
    return current;
  }

  /** Stops fetching and waits for the fetches under way to give up. */
  async close(): Promise<void> {
    this._stop.abort();
    this._waiting.length = 0;
    await Promise.allSettled([...this._running]);
  }

  private _next(): void {
    while (this._running.size < PARALLEL_FETCHES && this._waiting.length > 0) {
      const message = this._waiting.shift()!;
      const run: Promise<void> = this._make(message)
        .catch((error: unknown) => logFailure('link preview', error))
        .finally(() => {
          this._running.delete(run);
          this._next();
        });
      this._running.add(run);
    }
  }

  private async _make(message: StoredMessage): Promise<void> {
    const address = previewAddress(message);
    if (address === null) return;
    const settings = this._ctx.config.linkPreviews;
    const allowed = new Set(settings.allowPrivateHosts);
    const common = {
      timeoutMs: settings.timeoutMs,
      maxRedirects: MAX_REDIRECTS,
      mayBePrivate: (host: string) => allowed.has(host),
      signal: this._stop.signal,
    } satisfies Partial<GuardedGetOptions>;

    let page;
    try {
      page = await guardedGet(address, {
        ...common,
        maxBytes: settings.maxPageBytes,
        overLimit: 'cut',
        accept: 'text/html,application/xhtml+xml;q=0.9',
        acceptType: (essence) => HTML_TYPES.has(essence),
      });
    } catch (error) {
      if (error instanceof FetchRefused) return;
      throw error;
    }
    const fields = readPageFields(page.body, page.contentType, page.url);
    if (fields.title === null && fields.description === null && fields.image === null) return;
    if (this._stop.signal.aborted || !(await this._stillWanted(message.id, address))) return;

    const image = fields.image ? await this._keepPicture(fields.image, message.senderId, common) : null;
    const preview: LinkPreviewJson = {
      url: address.href,
      title: fields.title,
      description: fields.description,
      image,
      siteName: fields.siteName,
    };
    // The message may have been edited or deleted while the page loaded; the card is only for the text it was made from.
    const stored = !this._stop.signal.aborted && (await this._stillWanted(message.id, address))
      ? await storeLinkPreview(this._ctx.db, message.id, preview)
      : undefined;
    if (stored === undefined) {
      if (image !== null && !this._stop.signal.aborted) await deleteUnusedUploads(this._ctx, [image]);
      return;
    }
    await broadcastMessageUpdated(this._ctx, stored);
  }

  private async _stillWanted(messageId: string, address: URL): Promise<boolean> {
    const current = await findMessage(this._ctx.db, messageId);
    return current !== undefined && current.linkPreview === null && previewAddress(current)?.href === address.href;
  }

  /**
   * Fetches the page's picture under the same guard and keeps it as an upload of the message's sender, when its
   * bytes are a picture and it fits the sender's room; answers its media path, or null.
   */
  private async _keepPicture(url: URL, senderId: string, common: Omit<GuardedGetOptions, 'maxBytes' | 'overLimit' | 'accept' | 'acceptType'>): Promise<string | null> {
    const settings = this._ctx.config.linkPreviews;
    let answer;
    try {
      answer = await guardedGet(url, {
        ...common,
        maxBytes: settings.maxImageBytes,
        overLimit: 'fail',
        accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif;q=0.9',
        acceptType: () => true,
      });
    } catch (error) {
      if (error instanceof FetchRefused) return null;
      throw error;
    }
    const type = pictureTypeOf(answer.body);
    if (type === null || this._stop.signal.aborted) return null;
    const { db, config, clock } = this._ctx;
    if ((await storedBytesOf(db, senderId)) + answer.body.length > config.uploadQuotaBytes) return null;
    const file = newIncomingFile(config.dataDir);
    await fs.promises.writeFile(file, answer.body, { mode: 0o600 });
    try {
      const upload = await storeUpload(this._ctx, {
        file, userId: senderId, fileName: `preview.${type.extension}`, mimeType: type.mimeType, asVoice: false,
        size: answer.body.length, now: clock.now(),
      });
      return mediaUrlFor(upload.id, upload.file_name);
    } catch (error) {
      await fs.promises.rm(file, { force: true });
      throw error;
    }
  }
}
