import type { z } from 'zod';

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** One short sentence for the first problem zod found in a request body, a query or a frame. */
export function issueText(issue: z.core.$ZodIssue | undefined, what = 'The request body'): string {
  if (!issue) return `${what} is malformed`;
  const field = issue.path.map(String).join('.');
  if (issue.code === 'invalid_type') {
    const expected = TYPE_NAMES[issue.expected] ?? issue.expected;
    if (!field) return `${what} must be ${expected === 'an object' ? 'a JSON object' : expected}`;
    if (issue.input === undefined) return `"${field}" is required`;
    return `"${field}" must be ${expected}`;
  }
  // Rules with an own sentence keep it; the library's generic texts are replaced.
  if (!issue.message.startsWith('Invalid') && !issue.message.startsWith('Too ')) return issue.message;
  return field ? `"${field}" is not valid` : `${what} is malformed`;
}
