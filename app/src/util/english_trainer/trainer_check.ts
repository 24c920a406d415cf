import { textOf } from '../json/json_read';
import { CefrLevelX, type CefrLevel } from './cefr_level';
import { decodeTrainerJson } from './trainer_json';
import { TrainerIssue } from './trainer_issue';
import { applyTrainerFixes } from './trainer_issue_spans';

export interface TrainerCheckFields {
  message: string;
  fixed: string;
  issues: readonly TrainerIssue[];
  natural: string;
  quip: string;
  cefr: CefrLevel | null;
}

/** The coach's verdict on one message. */
export class TrainerCheck {
  readonly message: string;
  /** The corrected text, rebuilt on the device from the issues where it can be. */
  readonly fixed: string;
  readonly issues: readonly TrainerIssue[];
  /** A casual rewrite as a native speaker might put it, or empty. */
  readonly natural: string;
  readonly quip: string;
  readonly cefr: CefrLevel | null;

  constructor(fields: TrainerCheckFields) {
    this.message = fields.message;
    this.fixed = fields.fixed;
    this.issues = Object.freeze([...fields.issues]);
    this.natural = fields.natural;
    this.quip = fields.quip;
    this.cefr = fields.cefr;
  }

  get majorCount(): number {
    return this.issues.filter((i) => i.major).length;
  }

  get minorCount(): number {
    return this.issues.length - this.majorCount;
  }

  get hasMajor(): boolean {
    return this.majorCount >= 1;
  }

  /** None when the reply holds no verdict: nothing decodable, or an object with neither "issues" nor "corrected". */
  static parse(message: string, reply: string): TrainerCheck | null {
    const m = decodeTrainerJson(reply);
    if (m === null || !('issues' in m || 'corrected' in m)) return null;
    const rawIssues = m['issues'];
    const issues = Array.isArray(rawIssues)
      ? rawIssues.map((v) => TrainerIssue.fromJson(v)).filter((i): i is TrainerIssue => i !== null)
      : [];
    const corrected = textOf(m, 'corrected').trim();
    let natural = textOf(m, 'natural').trim();
    let fixed: string;
    if (issues.length === 0) {
      // Without a named slip the AI's own rewrite is not trusted as a correction.
      fixed = message;
    } else {
      const rebuilt = applyTrainerFixes(message, issues);
      if (rebuilt === null || TrainerCheck._sameLoose(rebuilt, message)) {
        if (corrected !== '' && !TrainerCheck._sameLoose(corrected, message)) fixed = corrected;
        else if (natural !== '' && !TrainerCheck._sameLoose(natural, message)) fixed = natural;
        else fixed = message;
      } else {
        fixed = rebuilt;
        // The AI's full rewrite went further than the issues; offer it as the native version.
        if (corrected !== '' && !TrainerCheck._sameLoose(corrected, fixed) && !TrainerCheck._sameLoose(corrected, message)) {
          if (natural === '' || TrainerCheck._sameLoose(natural, fixed)) natural = corrected;
        }
      }
    }
    if (TrainerCheck._sameLoose(natural, fixed) || TrainerCheck._sameLoose(natural, message)) natural = '';
    return new TrainerCheck({
      message,
      fixed,
      issues,
      natural,
      quip: textOf(m, 'quip').trim(),
      cefr: CefrLevelX.parse(m['cefr']),
    });
  }

  /** Equal apart from case, spacing and punctuation. */
  static _sameLoose(a: string, b: string): boolean {
    const fold = (t: string) => t.toLowerCase().replace(/[^a-z0-9]+/g, '');
    return fold(a) === fold(b);
  }
}

/** What goes out when the user accepts the coach's version. */
export function trainerFixedSendText(check: TrainerCheck): string {
  const fixed = check.fixed.trim();
  if (fixed !== '' && fixed !== check.message.trim()) return check.fixed;
  const natural = check.natural.trim();
  if (natural !== '') return natural;
  if (check.fixed !== '') return check.fixed;
  return check.message;
}
