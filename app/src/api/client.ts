import type { SearchResults, SharedMediaItem } from '../models/call_search_media_ai';
import { isJsonObject, JsonShapeError, nested, reqObjectList, textForm, type JsonObject } from '../util/json/json_read';
import type { MediaUpload } from '../models/media_upload';
import type { ChatMessage } from '../models/message';
import type { PaymentReminder, TaskActivity, TaskItem } from '../models/tasks';
import type * as TaskEndpoints from './task_endpoints';
import type * as UploadEndpoints from './upload_endpoints';
import type { HistoryPage, ListAnswer, ReminderLists, SpendingTotal } from './task_endpoints';
import type { UploadProgress } from './upload_endpoints';
import { Conversation } from '../models/user_conversation';
import type { WeatherAirQuality } from '../util/weather/weather_records';
import { systemClock, type Clock } from '../util/time/clock';
import { parseUrl } from '../util/http/parse_url';
import { ApiException, FILE_TOO_LARGE, type DecodeOptions, type HttpAnswer } from './api_errors';
import { installedUploadTransport, type UploadSource, type UploadTransport } from '../util/platform/upload_transport';
import { TolvekUser } from '../models/tolvek_user';

// Endpoints that neither the sign-in, nor the restore, nor the inbox's first draw calls load with the first request
// of their kind, together with the reading of their records.
const _taskEndpoints = () => import('./task_endpoints');
const _uploadEndpoints = () => import('./upload_endpoints');
const _browseEndpoints = () => import('./browse_endpoints');
const _accountEndpoints = () => import('./account_endpoints');
const _conversationEndpoints = () => import('./conversation_endpoints');
const _messageEndpoints = () => import('./message_endpoints');

export interface SendOptions {
  /** A JSON map (sent as JSON text), or a ready body such as form data or bytes (sent as it is). */
  readonly body?: unknown;
  /** Extra headers, added to the authorization and content-type headers. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Lets a caller that bounds its wait give up on the request. */
  readonly signal?: AbortSignal;
}


/** The program's only client of the server's REST interface. */
export class ApiClient {
  /** The session token; none while signed out. Read when a request's headers are built. */
  token: string | null = null;

  /** `baseUrl`: the server origin, scheme, host and optional port, with no path and no trailing slash. */
  constructor(readonly baseUrl: string) {}

  /**
   * The server origin. The local server serves the client itself, so the page's own origin is the default; a build
   * for a separate server sets VITE_TOLVEK_SERVER_ORIGIN.
   */
  static resolveBaseUrl(): string {
    const configured = (import.meta.env.VITE_TOLVEK_SERVER_ORIGIN as string | undefined)?.trim();
    if (configured) return configured.replace(/\/+$/, '');
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
    return 'http://127.0.0.1:8787';
  }

  /** `path` begins with "/"; its query and the encoding of user-given segments are the caller's business. */
  _u(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  /** Headers of a request with a JSON body. */
  get _headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this._authHeaders };
  }

  /** Headers of a request without a body. */
  get _authHeaders(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }

  /**
   * Sends one request. A JSON body goes with `_headers`, no body with `_authHeaders`; a ready body (form data,
   * bytes) carries only the authorization, since it brings its own content type. Network failures reach the
   * caller unconverted, so the state can tell "could not reach the server" from a refusal.
   */
  async _send(method: string, path: string, options: SendOptions = {}): Promise<Response> {
    const { body, headers: extra, signal } = options;
    let headers: Record<string, string>;
    let payload: BodyInit | undefined;
    if (body === undefined || body === null) {
      headers = this._authHeaders;
    } else if (isReadyBody(body)) {
      headers = this._authHeaders;
      payload = body;
    } else {
      headers = this._headers;
      payload = JSON.stringify(body);
    }
    return globalThis.fetch(this._u(path), { method, headers: { ...headers, ...extra }, body: payload, signal });
  }

  /**
   * The JSON object of an answer. Status 400 and above, and an answer that cannot be read, become `ApiException`;
   * a success whose JSON is not an object, and a body that is not valid in its character set, are format failures
   * of their own (`JsonShapeError`, `BodyCharsetError`).
   */
  async _decode(answer: Response | HttpAnswer, options: DecodeOptions = {}): Promise<JsonObject> {
    const read = answer instanceof Response ? await readAnswer(answer) : answer;
    const text = await bodyText(read);
    let parsed: unknown;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ApiException(read.status, this._httpErrorMessage(read, text, options));
    }
    if (read.status < 400) {
      if (!isJsonObject(parsed)) throw new JsonShapeError('answer: expected an object');
      return parsed;
    }
    if (isJsonObject(parsed) && parsed.error !== undefined && parsed.error !== null) {
      throw new ApiException(read.status, textForm(parsed.error));
    }
    throw new ApiException(read.status, this._httpErrorMessage(read, text, options));
  }

  /** The text of a failed answer that carries no error text of its own; `body` is the answer's decoded body. */
  _httpErrorMessage(answer: HttpAnswer, body: string, options: DecodeOptions = {}): string {
    const text = body.trim();
    // Proxies in front of the server answer an oversized body with their own page, so its words count too.
    if (answer.status === 413 || text.includes('413') || text.includes('Request Entity Too Large')) return FILE_TOO_LARGE;
    if (answer.status < 400) return 'Server returned an invalid response';
    return options.upload === true ? `Upload failed (${answer.status})` : `Request failed (${answer.status})`;
  }

  /** An address to show or fetch a server media path from; full addresses stay as they are. */
  absoluteMediaUrl(url: string | null | undefined): string {
    if (url == null || url === '') return '';
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    // Put straight after the origin, "@evil.test/x" would become a user name and another host, ".evil.test" or
    // ":81" another host or port: only a path of the server's own that stays on its origin is taken.
    if (!url.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return '';
    const joined = this.baseUrl + url;
    return parseUrl(joined)?.origin === parseUrl(this.baseUrl)?.origin ? joined : '';
  }

  /** The realtime socket: "/ws" on the same host and port, "wss" for an https origin. */
  get wsUrl(): string {
    const origin = new URL(this.baseUrl);
    const scheme = origin.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${origin.host}/ws`;
  }

  // Uploads

  private _uploadTransport: UploadTransport | null = null;

  /** Sends uploads and speech-to-text requests: the installed transport unless one was set here (tests swap in their own). */
  get uploadTransport(): UploadTransport {
    return this._uploadTransport ?? installedUploadTransport();
  }

  set uploadTransport(transport: UploadTransport) {
    this._uploadTransport = transport;
  }

  /** Uploads bytes from memory. Progress, when asked for, runs from 0.0 to 1.0. */
  async uploadBytes(
    bytes: Uint8Array, fileName: string, mimeType: string,
    options: Parameters<typeof UploadEndpoints.uploadBytes>[4] = {},
  ): Promise<MediaUpload> {
    return (await _uploadEndpoints()).uploadBytes(this, bytes, fileName, mimeType, options);
  }

  /**
   * Uploads `length` bytes from `source`: one request up to 90 MiB, 90 MiB parts above that, nothing over 1 GiB.
   * The source must hold exactly `length` bytes.
   */
  async uploadStream(
    asVoice: boolean, fileName: string, length: number, mimeType: string, onProgress: UploadProgress | undefined,
    source: UploadSource | Blob,
  ): Promise<MediaUpload> {
    return (await _uploadEndpoints()).uploadStream(this, asVoice, fileName, length, mimeType, onProgress, source);
  }

  /** One multipart request to /uploads. Without parsing the answer is only checked for errors. */
  async _uploadSingle(
    asVoice: boolean, fileName: string, length: number, mimeType: string, source: UploadSource,
    options: Parameters<typeof UploadEndpoints.uploadSingle>[6] = {},
  ): Promise<MediaUpload> {
    return (await _uploadEndpoints()).uploadSingle(this, asVoice, fileName, length, mimeType, source, options);
  }

  /** The chunked form: parts of exactly 90 MiB, strictly one after another, and a last part with the rest. */
  async _uploadChunked(
    asVoice: boolean, fileName: string, length: number, mimeType: string, onProgress: UploadProgress | undefined,
    source: UploadSource,
  ): Promise<MediaUpload> {
    return (await _uploadEndpoints()).uploadChunked(this, asVoice, fileName, length, mimeType, onProgress, source);
  }

  /** Speech to text of a WAV recording. The key and model go along only when given; the server has its own. */
  async transcribeAudio(apiKey: string | null, wavBytes: Uint8Array, fileName: string, model: string | null): Promise<string> {
    return (await _uploadEndpoints()).transcribeAudio(this, apiKey, wavBytes, fileName, model);
  }

  // Endpoints: sign-in and people

  /** Ends this session on the server; its token opens nothing afterwards. */
  async logout(signal?: AbortSignal): Promise<void> {
    return (await _accountEndpoints()).logout(this, signal);
  }

  async login(handle: string, password: string): Promise<JsonObject> {
    return this._decode(await this._send('POST', '/auth/login', { body: { handle, password } }));
  }

  async register(displayName: string, handle: string, password: string): Promise<JsonObject> {
    const body: JsonObject = { handle, password };
    const name = displayName.trim();
    if (name !== '') body.displayName = name;
    return this._decode(await this._send('POST', '/auth/register', { body }));
  }

  async checkHandle(handle: string): Promise<JsonObject> {
    return this._decode(await this._send('GET', `/auth/check-handle?${query({ handle })}`));
  }

  async quickJoin(inviteHandle: string | null = null): Promise<JsonObject> {
    const cleaned = (inviteHandle ?? '').trim().toLowerCase();
    return this._decode(await this._send('POST', '/auth/quick-join', { body: cleaned === '' ? {} : { inviteHandle: cleaned } }));
  }

  async inviteInfo(inviteHandle: string): Promise<JsonObject> {
    return (await _accountEndpoints()).inviteInfo(this, inviteHandle);
  }

  async me(): Promise<TolvekUser> {
    const answer = await this._decode(await this._send('GET', '/me'));
    return nested('user', () => TolvekUser.fromJson(answer.user));
  }

  async updateProfile(avatarUrl: string | null, clearAvatar: boolean, displayName: string): Promise<TolvekUser> {
    return (await _accountEndpoints()).updateProfile(this, avatarUrl, clearAvatar, displayName);
  }

  async users(): Promise<TolvekUser[]> {
    const answer = await this._decode(await this._send('GET', '/users'));
    return reqObjectList(answer, 'users', TolvekUser.fromJson);
  }

  async search(queryText: string): Promise<SearchResults> {
    return (await _browseEndpoints()).search(this, queryText);
  }

  // Endpoints: conversations and members

  async conversations(): Promise<Conversation[]> {
    const answer = await this._decode(await this._send('GET', '/conversations'));
    return reqObjectList(answer, 'conversations', Conversation.fromJson);
  }

  async openDm(userId: string): Promise<Conversation> {
    return (await _conversationEndpoints()).openDm(this, userId);
  }

  async createGroup(memberIds: readonly string[], title: string): Promise<Conversation> {
    return (await _conversationEndpoints()).createGroup(this, memberIds, title);
  }

  /** Deletes a group, leaves it, or deletes a direct conversation: the server decides what it means for the caller. */
  async deleteGroup(conversationId: string): Promise<void> {
    return (await _conversationEndpoints()).deleteGroup(this, conversationId);
  }

  async hideConversation(conversationId: string): Promise<void> {
    return (await _conversationEndpoints()).hideConversation(this, conversationId);
  }

  async setMuted(conversationId: string, muted: boolean): Promise<void> {
    return (await _conversationEndpoints()).setMuted(this, conversationId, muted);
  }

  async setPinned(conversationId: string, pinned: boolean): Promise<void> {
    return (await _conversationEndpoints()).setPinned(this, conversationId, pinned);
  }

  async markRead(conversationId: string, focused: boolean, messageId: string | null = null): Promise<JsonObject> {
    return (await _conversationEndpoints()).markRead(this, conversationId, focused, messageId);
  }

  async members(conversationId: string): Promise<TolvekUser[]> {
    return (await _conversationEndpoints()).members(this, conversationId);
  }

  async addMember(conversationId: string, userId: string): Promise<TolvekUser[]> {
    return (await _conversationEndpoints()).addMember(this, conversationId, userId);
  }

  async removeMember(conversationId: string, userId: string): Promise<TolvekUser[]> {
    return (await _conversationEndpoints()).removeMember(this, conversationId, userId);
  }

  async sharedMedia(conversationId: string): Promise<SharedMediaItem[]> {
    return (await _browseEndpoints()).sharedMedia(this, conversationId);
  }

  /** A signed address the browser saves one of this server's files from; null for other addresses or signed out. */
  async downloadAddress(url: string, fileName: string): Promise<string | null> {
    return (await _browseEndpoints()).downloadAddress(this, url, fileName);
  }

  // Endpoints: messages

  async messages(conversationId: string, page: { before?: string | null } = {}): Promise<ChatMessage[]> {
    return (await _messageEndpoints()).messages(this, conversationId, page);
  }

  async searchInConversation(conversationId: string, queryText: string): Promise<ChatMessage[]> {
    return (await _messageEndpoints()).searchInConversation(this, conversationId, queryText);
  }

  /** The new copy in the target, and the source as the server now holds it (with its new forward target). */
  async forwardMessage(targetConversationId: string, messageId: string): Promise<[ChatMessage, ChatMessage | null]> {
    return (await _messageEndpoints()).forwardMessage(this, targetConversationId, messageId);
  }

  // Endpoints: blocks and push devices

  async blockedUsers(): Promise<TolvekUser[]> {
    const answer = await this._decode(await this._send('GET', '/blocks'));
    return reqObjectList(answer, 'users', TolvekUser.fromJson);
  }

  async blockUser(userId: string): Promise<TolvekUser[]> {
    return (await _accountEndpoints()).blockUser(this, userId);
  }

  async unblockUser(userId: string): Promise<TolvekUser[]> {
    return (await _accountEndpoints()).unblockUser(this, userId);
  }

  async registerDeviceToken(platform: string, token: string): Promise<void> {
    return (await _accountEndpoints()).registerDeviceToken(this, platform, token);
  }

  async pushKey(): Promise<string> {
    return (await _accountEndpoints()).pushKey(this);
  }

  async unregisterDeviceToken(token: string, signal?: AbortSignal): Promise<void> {
    return (await _accountEndpoints()).unregisterDeviceToken(this, token, signal);
  }

  // Endpoints: AI, call set-up and weather

  async aiStatus(): Promise<JsonObject> {
    return this._decode(await this._send('GET', '/ai/status'));
  }

  async aiChat(
    conversationId: string, apiKey: string | null, baseUrl: string | null, input: string, model: string | null,
    options: { since?: string | null } = {},
  ): Promise<JsonObject> {
    return (await _messageEndpoints()).aiChat(this, conversationId, apiKey, baseUrl, input, model, options);
  }

  async iceServers(): Promise<JsonObject[]> {
    return (await _conversationEndpoints()).iceServers(this);
  }

  /** Timers of the bounded waits here (air quality); tests hand in a fake so they never wait 12 s. */
  clock: Clock = systemClock;

  /** Never fails: no reading, a refusal, a slow answer or a malformed one all give none. */
  async airQuality(latitude: number, longitude: number): Promise<WeatherAirQuality | null> {
    try {
      return (await import('./weather_endpoints')).airQuality(this, latitude, longitude);
    } catch {
      return null;
    }
  }

  // Endpoints: tasks, reminders and payments, in a module of their own that loads with the first of them.

  async tasks(conversationId: string): Promise<ListAnswer<TaskItem>> {
    return (await _taskEndpoints()).tasks(this, conversationId);
  }

  async createTaskDetailed(
    conversationId: string, body: string, options: Parameters<typeof TaskEndpoints.createTaskDetailed>[3] = {},
  ): Promise<ListAnswer<TaskItem> & { item: TaskItem }> {
    return (await _taskEndpoints()).createTaskDetailed(this, conversationId, body, options);
  }

  async updateTask(taskId: string, changes: Parameters<typeof TaskEndpoints.updateTask>[2] = {}): Promise<ListAnswer<TaskItem>> {
    return (await _taskEndpoints()).updateTask(this, taskId, changes);
  }

  async deleteTask(taskId: string): Promise<ListAnswer<TaskItem>> {
    return (await _taskEndpoints()).deleteTask(this, taskId);
  }

  async reorderTasks(conversationId: string, orderedIds: readonly string[]): Promise<ListAnswer<TaskItem>> {
    return (await _taskEndpoints()).reorderTasks(this, conversationId, orderedIds);
  }

  async unpinAllTasks(conversationId: string): Promise<ListAnswer<TaskItem>> {
    return (await _taskEndpoints()).unpinAllTasks(this, conversationId);
  }

  /** `before`: a UTC time YYYY-MM-DD HH:MM:SS; its blank goes as %20, not the form style's "+". */
  async taskHistory(conversationId: string, page: { before?: string | null } = {}): Promise<HistoryPage<TaskItem>> {
    return (await _taskEndpoints()).taskHistory(this, conversationId, page);
  }

  async taskActivity(taskId: string): Promise<TaskActivity[]> {
    return (await _taskEndpoints()).taskActivity(this, taskId);
  }

  async reminders(conversationId: string): Promise<ListAnswer<PaymentReminder>> {
    return (await _taskEndpoints()).reminders(this, conversationId);
  }

  /** `after`: the oldest settled record loaded, for the page after it; none for the first page. */
  async reminderHistory(conversationId: string, after: PaymentReminder | null = null): Promise<HistoryPage<PaymentReminder>> {
    return (await _taskEndpoints()).reminderHistory(this, conversationId, after);
  }

  async spendingTotals(conversationId: string): Promise<Record<string, SpendingTotal[]>> {
    return (await _taskEndpoints()).spendingTotals(this, conversationId);
  }

  /** A plain reminder has no amount: `amountCents` null leaves the key out. The note always goes, even empty. */
  async createReminder(
    conversationId: string, kind: string, amountCents: number | null, currency: string, direction: string,
    dueDate: string, note: string,
  ): Promise<ListAnswer<PaymentReminder>> {
    return (await _taskEndpoints()).createReminder(this, conversationId, kind, amountCents, currency, direction, dueDate, note);
  }

  async updateReminder(reminderId: string, changes: Parameters<typeof TaskEndpoints.updateReminder>[2] = {}): Promise<ListAnswer<PaymentReminder>> {
    return (await _taskEndpoints()).updateReminder(this, reminderId, changes);
  }

  async deleteReminder(reminderId: string): Promise<ListAnswer<PaymentReminder>> {
    return (await _taskEndpoints()).deleteReminder(this, reminderId);
  }

  async createExpense(reminderId: string, label: string, amountCents: number): Promise<ReminderLists> {
    return (await _taskEndpoints()).createExpense(this, reminderId, label, amountCents);
  }

  async deleteExpense(expenseId: string): Promise<ReminderLists> {
    return (await _taskEndpoints()).deleteExpense(this, expenseId);
  }
}



/** Query values in the form style: a blank becomes "+", reserved characters are percent-encoded. */
function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}


/** How the server sends its answers: read at once. Any other type loads the reader of every character set. */
const SERVER_JSON_TYPE = 'application/json; charset=utf-8';

/** The answer's body as text, decoded strictly in the character set its "Content-Type" names. */
async function bodyText(read: HttpAnswer): Promise<string> {
  if (read.contentType?.toLowerCase() === SERVER_JSON_TYPE) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(read.bytes);
    } catch {
      // Not valid UTF-8: the full reader names the failure.
    }
  }
  return (await import('../util/http/http_body_text')).decodeBodyText(read.bytes, read.contentType);
}

async function readAnswer(response: Response): Promise<HttpAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

function isReadyBody(body: unknown): body is BodyInit {
  return (typeof FormData !== 'undefined' && body instanceof FormData)
    || (typeof Blob !== 'undefined' && body instanceof Blob)
    || (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams)
    || body instanceof ArrayBuffer
    || ArrayBuffer.isView(body);
}
