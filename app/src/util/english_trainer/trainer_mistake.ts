/*
 * Keeps one language mistake together with the message around it, so that its lesson can be shown
 * again later. The stored form uses short keys: fromJson fills gaps with defaults and toJson
 * leaves empty optional texts out, so the two must change together. toCheck goes the other way and
 * rebuilds a check from the kept texts.
 */
import { isJsonObject, textOf, type JsonObject } from '../json/json_read';
import { TrainerCheck } from './trainer_check';
import type { TrainerIssue } from './trainer_issue';
import { readTrainerTime, type TrainerNow, type TrainerTime } from './trainer_time';

export interface TrainerMistakeFields {
  wrong: string;
  right: string;
  type: string;
  why: string;
  example: string;
  major: boolean;
  message: string;
  corrected: string;
  natural: string;
  at: TrainerTime;
}

/** One booked issue with the message it was found in; all issues of one check share their `at`. */
export class TrainerMistake {
  readonly wrong: string;
  readonly right: string;
  readonly type: string;
  readonly why: string;
  readonly example: string;
  readonly major: boolean;
  readonly message: string;
  readonly corrected: string;
  readonly natural: string;
  readonly at: TrainerTime;

  constructor(fields: TrainerMistakeFields) {
    this.wrong = fields.wrong;
    this.right = fields.right;
    this.type = fields.type;
    this.why = fields.why;
    this.example = fields.example;
    this.major = fields.major;
    this.message = fields.message;
    this.corrected = fields.corrected;
    this.natural = fields.natural;
    this.at = fields.at;
  }

  static fromJson(value: unknown, now: TrainerNow): TrainerMistake | null {
    if (!isJsonObject(value)) return null;
    const wrong = textOf(value, 'w');
    const right = textOf(value, 'r');
    // One side may be empty, as for a word that was only missing or only superfluous; with both
    // empty there is nothing to show.
    if (wrong === '' && right === '') return null;
    const k = value['k'];
    const m = value['M'];
    // Only a missing or null k becomes "other"; any other value is read as text.
    return new TrainerMistake({
      wrong,
      right,
      type: k === undefined || k === null ? 'other' : textOf(value, 'k'),
      why: textOf(value, 'y'),
      example: textOf(value, 'ex'),
      // Like a missing severity, a missing flag counts as major.
      major: !(m === 0 || m === false),
      message: textOf(value, 'o'),
      corrected: textOf(value, 'c'),
      natural: textOf(value, 'n'),
      at: readTrainerTime(value, 'at', now),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { w: this.wrong, r: this.right, k: this.type, y: this.why, at: this.at.toIso() };
    if (this.example !== '') json['ex'] = this.example;
    // Written even when false, because fromJson reads a missing flag as major and a minor mistake
    // would come back as a major one.
    json['M'] = this.major;
    if (this.message !== '') json['o'] = this.message;
    if (this.corrected !== '') json['c'] = this.corrected;
    if (this.natural !== '') json['n'] = this.natural;
    return json;
  }

  /** The booked message as a check again, to replay its lesson with the given issues. */
  toCheck(issues: readonly TrainerIssue[]): TrainerCheck {
    // A blank message falls back to the wrong words, and a blank correction to that result: with
    // wrong "goed" and both texts blank, message and fixed are both "goed".
    const message = this.message.trim() === '' ? this.wrong : this.message;
    const corrected = this.corrected.trim();
    return new TrainerCheck({
      message,
      fixed: corrected !== '' ? corrected : message,
      issues,
      natural: this.natural,
      quip: '',
      cefr: null,
    });
  }
}
