import type { FastifyInstance } from 'fastify';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../json/json_depth.js';
import { HttpError } from './errors.js';

export const TOO_DEEP = `The request body nests deeper than ${MAX_JSON_DEPTH} levels`;

/**
 * JSON bodies are parsed by the framework's own parser (which refuses prototype poisoning), but only after one
 * pass has checked their nesting: a body of a million brackets would otherwise hold the process while the parser
 * builds it, and every other user would wait.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text)) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    parse(request, text, done);
  });
}
