import type { z } from 'zod';
import { issueText } from '../json/issue_text.js';
import { HttpError } from './errors.js';

/**
 * Reads request input with `schema`, or fails with 400 and a sentence naming the first bad field.
 * Schemas may give their own sentence for a rule (`.min(8, 'Password must be …')`).
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown, what = 'The request body'): z.infer<S> {
  const result = schema.safeParse(input, { reportInput: true });
  if (result.success) return result.data;
  throw new HttpError(400, issueText(result.error.issues[0], what));
}
