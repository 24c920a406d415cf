/*
 * Drives `XhrUploadTransport` without a network by putting a scripted request object in place of
 * `XMLHttpRequest`. Each test calls `send`, picks up the request the transport created, checks
 * what was set on it, and then calls its handlers by hand to play progress, an answer or a
 * failure. The promise from `send` settles only through those handlers, so a test has to fire one
 * before awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XhrUploadTransport } from './upload_transport_browser';

// A stand-in for the browser's request object with the parts the transport touches; each test plays the network.
class FakeXhr {
  /**
   * The transport creates its request inside `send` and never hands it out, so the newest instance
   * is kept here for the test to reach.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  responseType = '';
  status = 0;
  response: unknown = null;
  readonly headers: Record<string, string> = {};
  readonly responseHeaders: Record<string, string> = {};
  body: FormData | null = null;
  readonly upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  /**
   * Looks names up in lower case, so a test has to store response headers under lower-case names.
   * An absent header gives null.
   */
  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  send(body: FormData): void {
    this.body = body;
  }
}

/**
 * Can be called right after `send` without awaiting, because the transport opens, fills and sends
 * its request synchronously inside the promise executor.
 */
const sentXhr = (): FakeXhr => {
  if (!FakeXhr.last?.body) throw new Error('nothing was sent');
  return FakeXhr.last;
};

describe('XhrUploadTransport', () => {
  beforeEach(() => {
    // Without this reset, a request left from an earlier test would satisfy `sentXhr` even if
    // nothing had been sent.
    FakeXhr.last = null;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('posts one form part named file with the name, type and headers, and reads the answer as bytes', async () => {
    const progress: Array<[number, number]> = [];
    const answer = new XhrUploadTransport().send({
      url: 'http://tolvek.test/uploads?as=voice',
      headers: { Authorization: 'Bearer tok', 'x-tolvek-index': '0' },
      fileName: 'note.wav',
      mimeType: 'audio/wav',
      content: new Blob([new Uint8Array([1, 2, 3])]),
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    const xhr = sentXhr();
    expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['POST', 'http://tolvek.test/uploads?as=voice', 'arraybuffer']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok', 'x-tolvek-index': '0' });
    const part = xhr.body!.get('file');
    expect(part).toBeInstanceOf(File);
    expect([(part as File).name, (part as File).type, (part as File).size]).toEqual(['note.wav', 'audio/wav', 3]);

    // The first event has no computable length and is dropped, so only [100, 300] and [300, 300]
    // reach the callback.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 300 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 300, total: 300 });
    // Status, headers and response are filled in before `onload` fires, because the handler reads
    // them at that moment.
    xhr.status = 201;
    xhr.responseHeaders['content-type'] = 'application/json';
    xhr.response = new TextEncoder().encode('{"ok":true}').buffer;
    xhr.onload?.();

    const read = await answer;
    expect(read.status).toBe(201);
    expect(read.contentType).toBe('application/json');
    expect(new TextDecoder().decode(read.bytes)).toBe('{"ok":true}');
    expect(progress).toEqual([[100, 300], [300, 300]]);
  });

  it.each([
    ['a network failure', (xhr: FakeXhr) => xhr.onerror?.(), TypeError],
    ['an abort', (xhr: FakeXhr) => xhr.onabort?.(), DOMException],
  ])('%s rejects', async (_name, fail, type) => {
    const answer = new XhrUploadTransport().send({
      url: 'http://tolvek.test/uploads', headers: {}, fileName: 'a', mimeType: 'text/plain', content: new Blob(['x']),
    });
    fail(sentXhr());
    await expect(answer).rejects.toBeInstanceOf(type);
  });
});
