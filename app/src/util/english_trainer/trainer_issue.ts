import { isJsonObject, textOf } from '../json/json_read';

/** The issue types the coach's views know, with the label each shows; any other type is "other". */
const _issueTypeLabels = {
  tense: 'Tense',
  article: 'Article',
  preposition: 'Preposition',
  agreement: 'Agreement',
  word_order: 'Word order',
  word_choice: 'Word choice',
  spelling: 'Spelling',
  plural: 'Plural',
  punctuation: 'Punctuation',
  capitalization: 'Capitals',
  missing_word: 'Missing word',
  extra_word: 'Extra word',
  other: 'Other',
} as const;

export type TrainerIssueType = keyof typeof _issueTypeLabels;

export const trainerIssueTypes = Object.keys(_issueTypeLabels) as readonly TrainerIssueType[];

export function trainerIssueTypeLabel(key: string): string {
  return Object.hasOwn(_issueTypeLabels, key) ? _issueTypeLabels[key as TrainerIssueType] : 'Other';
}

/** The AI names types freely ("Word Order", "word-order"); they fold onto the vocabulary or become "other". */
export function _normType(value: unknown): TrainerIssueType {
  const key = textOf({ value }, 'value').trim().toLowerCase().replace(/[\s-]+/g, '_');
  return Object.hasOwn(_issueTypeLabels, key) ? (key as TrainerIssueType) : 'other';
}

export interface TrainerIssueFields {
  wrong: string;
  right: string;
  type: string;
  major: boolean;
  why: string;
  example: string;
}

/** One slip the coach found. `wrong` and `right` are kept exactly as the reply gave them. */
export class TrainerIssue {
  readonly wrong: string;
  readonly right: string;
  readonly type: string;
  readonly major: boolean;
  readonly why: string;
  readonly example: string;

  constructor(fields: TrainerIssueFields) {
    this.wrong = fields.wrong;
    this.right = fields.right;
    this.type = fields.type;
    this.major = fields.major;
    this.why = fields.why;
    this.example = fields.example;
  }

  /** None for anything that is not a usable slip: not an object, nothing to change, or a change to the same words. */
  static fromJson(value: unknown): TrainerIssue | null {
    if (!isJsonObject(value)) return null;
    const wrong = textOf(value, 'wrong');
    const right = textOf(value, 'right');
    const w = wrong.trim();
    const r = right.trim();
    if ((w === '' && r === '') || w === r) return null;
    return new TrainerIssue({
      wrong,
      right,
      type: _normType(value['type']),
      // Only an explicit "minor" softens a slip; a missing severity counts as major.
      major: textOf(value, 'severity').toLowerCase() !== 'minor',
      why: textOf(value, 'why').trim(),
      example: textOf(value, 'example').trim(),
    });
  }
}
