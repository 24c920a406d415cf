import type { UploadAnswer, UploadRequest, UploadTransport } from './upload_transport';
import { FetchUploadTransport, typedContent } from './upload_transport_fetch';

/** Uploads through `XMLHttpRequest`, the one browser request that reports how much of its body has gone out. */
export class XhrUploadTransport implements UploadTransport {
  send(request: UploadRequest): Promise<UploadAnswer> {
    return new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      const onSendProgress = request.onSendProgress;
      if (onSendProgress) {
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onSendProgress(event.loaded, event.total);
        };
      }
      xhr.onload = () => {
        const body: unknown = xhr.response;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0),
        });
      };
      // The browser tells no more than that the request failed; it stands for the network failure `fetch` reports.
      xhr.onerror = () => reject(new TypeError('Failed to fetch'));
      xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
      const form = new FormData();
      form.append('file', typedContent(request.content, request.mimeType), request.fileName);
      xhr.send(form);
    });
  }
}

/** The browser's transport, or the `fetch` one where there is no `XMLHttpRequest` (Node, workers). */
export function defaultUploadTransport(): UploadTransport {
  return typeof XMLHttpRequest === 'undefined' ? new FetchUploadTransport() : new XhrUploadTransport();
}
