import type { FastifyError, FastifyInstance } from 'fastify';
import { logFailure } from '../log.js';

/** A failure whose status and short English text go to the client unchanged. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
export const badRequest = (message: string): HttpError => new HttpError(400, message);

// Texts for the framework's own refusals; its messages name internals the client should not see.
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
};

/** Every failure answers `{"error": "<sentence>"}` as JSON; stack traces, SQL and internals stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Not found' });
  });

  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).send({ error: error.message });
      return;
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
    if (status >= 400 && status < 500) {
      const text = code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? `The request body is too large (max ${sizeText(request.routeOptions.bodyLimit)})`
        : FRAMEWORK_TEXTS[code] ?? (status === 400 ? 'The request is malformed' : 'The request was refused');
      void reply.code(status).send({ error: text });
      return;
    }
    logFailure(`${request.method} ${request.routeOptions.url ?? 'request'}`, error);
    void reply.code(500).send({ error: 'Something went wrong on the server' });
  });
}

/** A byte count as the limit texts give it: "1 MiB", "8 kB". */
function sizeText(bytes: number | undefined): string {
  if (bytes === undefined) return 'the server\'s limit';
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  return `${Math.ceil(bytes / 1024)} kB`;
}
