import type { UploadAnswer, UploadRequest, UploadTransport } from './upload_transport';

/**
 * Uploads through `fetch` with a form-data body: works wherever `fetch` does (Node included) but cannot watch
 * the body go out, so progress is reported once, when the answer shows the body has arrived.
 */
export class FetchUploadTransport implements UploadTransport {
  async send(request: UploadRequest): Promise<UploadAnswer> {
    const form = new FormData();
    form.append('file', typedContent(request.content, request.mimeType), request.fileName);
    const response = await globalThis.fetch(request.url, { method: 'POST', headers: { ...request.headers }, body: form });
    const bytes = new Uint8Array(await response.arrayBuffer());
    request.onSendProgress?.(request.content.size, request.content.size);
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  }
}

/** The same bytes under the part's media type; slicing shares the bytes instead of copying them. */
export function typedContent(content: Blob, mimeType: string): Blob {
  return content.type === mimeType ? content : content.slice(0, content.size, mimeType);
}
