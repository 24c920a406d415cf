import { isJsonObject, textOf, type JsonObject } from '../json/json_read';
import { CefrLevelX, cefrLevels, type CefrLevel } from './cefr_level';
import { decodeTrainerJson } from './trainer_json';
import { readTrainerTime, systemTrainerNow, type TrainerNow, type TrainerTime } from './trainer_time';

/** One practice item of a level report. */
export class TrainerDrill {
  constructor(
    readonly prompt: string,
    readonly answer: string,
    readonly tip: string,
  ) {}

  /** The long keys come from the AI, the short ones from the stored form; a drill needs a prompt and an answer. */
  static fromJson(value: unknown): TrainerDrill | null {
    if (!isJsonObject(value)) return null;
    const prompt = _textOfEither(value, 'prompt', 'p');
    const answer = _textOfEither(value, 'answer', 'a');
    if (prompt === '' || answer === '') return null;
    return new TrainerDrill(prompt, answer, _textOfEither(value, 'tip', 't'));
  }

  toJson(): JsonObject {
    return { p: this.prompt, a: this.answer, t: this.tip };
  }
}

// The short key is read only when the long one is missing, not when it is present but empty.
function _textOfEither(o: JsonObject, key: string, shortKey: string): string {
  return textOf(o, Object.hasOwn(o, key) ? key : shortKey).trim();
}

export interface TrainerLevelReportFields {
  level: CefrLevel;
  progress: number;
  at: TrainerTime;
  title: string;
  verdict: string;
  strengths: readonly string[];
  weaknesses: readonly string[];
  nextGoal: string;
  drills: readonly TrainerDrill[];
}

/** The AI's CEFR grade of the user's English. */
export class TrainerLevelReport {
  readonly level: CefrLevel;
  /** Progress within the level, 0 to 100 percent. */
  readonly progress: number;
  readonly at: TrainerTime;
  readonly title: string;
  readonly verdict: string;
  readonly strengths: readonly string[];
  readonly weaknesses: readonly string[];
  readonly nextGoal: string;
  readonly drills: readonly TrainerDrill[];

  constructor(fields: TrainerLevelReportFields) {
    this.level = fields.level;
    this.progress = fields.progress;
    this.at = fields.at;
    this.title = fields.title;
    this.verdict = fields.verdict;
    this.strengths = Object.freeze([...fields.strengths]);
    this.weaknesses = Object.freeze([...fields.weaknesses]);
    this.nextGoal = fields.nextGoal;
    this.drills = Object.freeze([...fields.drills]);
  }

  /** The AI's reply, fenced, wrapped in prose or cut off; none when it holds no valid level. */
  static parse(reply: string, now: TrainerNow = systemTrainerNow): TrainerLevelReport | null {
    const map = decodeTrainerJson(reply);
    return map === null ? null : TrainerLevelReport.fromJson(map, now);
  }

  static fromJson(map: JsonObject, now: TrainerNow = systemTrainerNow): TrainerLevelReport | null {
    const level = CefrLevelX.parse(map['level']);
    if (level === null) return null;
    const drills = map['drills'];
    return new TrainerLevelReport({
      level,
      progress: _readProgress(map['progress']),
      at: readTrainerTime(map, 'at', now),
      title: textOf(map, 'title').trim(),
      verdict: textOf(map, 'verdict').trim(),
      strengths: _textList(map['strengths']),
      weaknesses: _textList(map['weaknesses']),
      nextGoal: textOf(map, 'nextGoal').trim(),
      drills: Array.isArray(drills)
        ? drills.map((d) => TrainerDrill.fromJson(d)).filter((d): d is TrainerDrill => d !== null)
        : [],
    });
  }

  /** Where the grade stands on the whole ladder: a1 at 0 % is 0, c2 at 100 % is 1. */
  get ladderPosition(): number {
    return (cefrLevels.indexOf(this.level) + Math.min(Math.max(this.progress, 0), 100) / 100) / cefrLevels.length;
  }

  toJson(): JsonObject {
    return {
      level: this.level,
      progress: this.progress,
      at: this.at.toIso(),
      title: this.title,
      verdict: this.verdict,
      strengths: [...this.strengths],
      weaknesses: [...this.weaknesses],
      nextGoal: this.nextGoal,
      drills: this.drills.map((d) => d.toJson()),
    };
  }
}

function _readProgress(value: unknown): number {
  let p = 50;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // Halves go away from zero, as a person rounds.
    p = Math.sign(value) * Math.round(Math.abs(value));
  } else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    p = Number.parseInt(value.trim(), 10);
  }
  return Math.min(Math.max(p, 0), 100);
}

function _textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => textOf({ v }, 'v').trim()).filter((t) => t !== '');
}
