import { isJsonObject, optInt, optList, type JsonObject } from '../json/json_read';
import { CefrLevelX, type CefrLevel } from './cefr_level';
import type { TrainerCheck } from './trainer_check';
import { TrainerLevelReport } from './trainer_level_report';
import { TrainerMistake } from './trainer_mistake';
import { TrainerOutcome } from './trainer_outcome';
import { trainerNextRankFor, trainerRankFor, type TrainerRank } from './trainer_rank';
import { TrainerSample } from './trainer_sample';
import { readTrainerTime, systemTrainerNow, TrainerTime, type TrainerNow } from './trainer_time';

/** What one booked check earned. */
export interface TrainerReward {
  readonly xp: number;
  readonly streak: number;
  /** The check was a clean re-check: the user fixed the text after the review. */
  readonly selfFix: boolean;
  /** The new streak when it is a milestone. */
  readonly milestone: number | null;
  /** The rank title after the check, only when it differs from the one before. */
  readonly newRank: string | null;
}

/** One grade of the history. */
export interface TrainerGrade {
  readonly at: TrainerTime;
  readonly level: CefrLevel;
  readonly progress: number;
}

const _milestones: ReadonlySet<number> = new Set([5, 10, 25, 50, 100, 250]);
const _maxSamples = 40;
const _maxMistakes = 30;
const _maxHistory = 12;
const _maxSampleText = 400;
const _maxMistakeText = 800;
const _maxMistakeNatural = 400;
const _reviewSamples = 30;
const _siblingWindowMs = 2000;

export const trainerSelfFixXp = 8;
export const trainerSentVersionXp = 3;
export const trainerReportXp = 15;

/**
 * The coach's memory on this device. The state object owns the one record, changes it only through the three
 * record methods, and saves `encode()` after each change.
 */
export class TrainerStats {
  /** Messages checked; re-checks are not counted. */
  checked = 0;
  /** First checks without a major issue. */
  clean = 0;
  major = 0;
  minor = 0;
  /** The current run of clean first checks. */
  streak = 0;
  best = 0;
  xp = 0;
  /** Clean re-checks. */
  selfFixes = 0;
  /** Messages sent as the coach's or the native version. */
  sentFixed = 0;
  /** Issue type → number of issues, in the order the types were first booked. */
  readonly byType = new Map<string, number>();
  /** Oldest first. */
  samples: TrainerSample[] = [];
  /** Oldest first. */
  mistakes: TrainerMistake[] = [];
  report: TrainerLevelReport | null = null;
  /** Oldest first. */
  history: TrainerGrade[] = [];

  constructor(private readonly _now: TrainerNow = systemTrainerNow) {}

  get rank(): TrainerRank {
    return trainerRankFor(this.xp);
  }

  get nextRank(): TrainerRank | null {
    return trainerNextRankFor(this.xp);
  }

  /** How far the XP has come from the current rank towards the next, 0 to 1. */
  get rankProgress(): number {
    const next = this.nextRank;
    if (next === null) return 1;
    const from = this.rank.xp;
    return Math.min(Math.max((this.xp - from) / (next.xp - from), 0), 1);
  }

  /** The weak spots: types with a count, most frequent first; equal counts keep their booking order. */
  get topTypes(): { type: string; count: number }[] {
    return [...this.byType]
      .filter(([, count]) => count > 0)
      .map(([type, count]) => ({ type, count }))
      .sort((a, b) => b.count - a.count);
  }

  /**
   * Books one graded message. A re-check (the same composer text again after the user chose to edit it) touches
   * no counter but can earn the self-fix reward, and its major issues do not break the streak.
   */
  recordCheck(check: TrainerCheck, recheck: boolean): TrainerReward {
    const rankBefore = this.rank.title;
    if (!recheck) {
      const at = TrainerTime.local(this._now());
      this.checked += 1;
      this.major += check.majorCount;
      this.minor += check.minorCount;
      for (const issue of check.issues) this.byType.set(issue.type, (this.byType.get(issue.type) ?? 0) + 1);
      this._bookMistakes(check, at);
      this.samples.push(new TrainerSample(_cut(check.message, _maxSampleText), check.majorCount, check.minorCount, at));
      if (this.samples.length > _maxSamples) this.samples.splice(0, this.samples.length - _maxSamples);
    }
    let xp = 0;
    let selfFix = false;
    let milestone: number | null = null;
    if (check.hasMajor) {
      if (!recheck) this.streak = 0;
    } else if (recheck) {
      this.selfFixes += 1;
      xp = trainerSelfFixXp;
      selfFix = true;
    } else {
      this.clean += 1;
      this.streak += 1;
      if (this.streak > this.best) this.best = this.streak;
      xp = Math.min(10 + this.streak, 20);
      if (_milestones.has(this.streak)) {
        xp += this.streak;
        milestone = this.streak;
      }
    }
    this.xp += xp;
    const rankAfter = this.rank.title;
    return { xp, streak: this.streak, selfFix, milestone, newRank: rankAfter !== rankBefore ? rankAfter : null };
  }

  private _bookMistakes(check: TrainerCheck, at: TrainerTime): void {
    const message = _cut(check.message, _maxMistakeText);
    const corrected = _cut(check.fixed, _maxMistakeText);
    const natural = _cut(check.natural, _maxMistakeNatural);
    for (const issue of check.issues) {
      this.mistakes.push(
        new TrainerMistake({
          wrong: issue.wrong,
          right: issue.right,
          type: issue.type,
          why: issue.why,
          example: issue.example,
          major: issue.major,
          message,
          corrected,
          natural,
          at,
        }),
      );
    }
    if (this.mistakes.length > _maxMistakes) this.mistakes.splice(0, this.mistakes.length - _maxMistakes);
  }

  /** Books how a reviewed message went out; returns the XP gained (0 changes nothing, so nothing needs saving). */
  recordOutcome(outcome: TrainerOutcome): number {
    if (outcome !== TrainerOutcome.sentFixed && outcome !== TrainerOutcome.sentNatural) return 0;
    this.sentFixed += 1;
    this.xp += trainerSentVersionXp;
    return trainerSentVersionXp;
  }

  recordReport(report: TrainerLevelReport): void {
    this.report = report;
    this.history.push({ at: report.at, level: report.level, progress: report.progress });
    if (this.history.length > _maxHistory) this.history.splice(0, this.history.length - _maxHistory);
    this.xp += trainerReportXp;
  }

  /** The booked mistakes of the same message and check as this one, in stored order; at least the mistake itself. */
  siblingsOf(mistake: TrainerMistake): TrainerMistake[] {
    if (mistake.message.trim() === '') return [mistake];
    const found = this.mistakes.filter(
      (m) => m.message === mistake.message && Math.abs(m.at.epochMs - mistake.at.epochMs) < _siblingWindowMs,
    );
    return found.length > 0 ? found : [mistake];
  }

  /** The summary the level review sends after its command line. */
  levelReviewPayload(): string {
    const payload: JsonObject = {
      messagesChecked: this.checked,
      cleanMessages: this.clean,
      majorMistakes: this.major,
      minorMistakes: this.minor,
      mistakesByType: Object.fromEntries(this.byType),
    };
    if (this.report !== null) payload['previousGrade'] = `${CefrLevelX.code(this.report.level)} ${this.report.progress}%`;
    payload['samples'] = this.samples
      .slice(-_reviewSamples)
      .map((s) => ({ text: s.text, major: s.major, minor: s.minor }));
    return JSON.stringify(payload);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      v: 1,
      checked: this.checked,
      clean: this.clean,
      major: this.major,
      minor: this.minor,
      streak: this.streak,
      best: this.best,
      xp: this.xp,
      selfFixes: this.selfFixes,
      sentFixed: this.sentFixed,
      byType: Object.fromEntries(this.byType),
      samples: this.samples.map((s) => s.toJson()),
      mistakes: this.mistakes.map((m) => m.toJson()),
    };
    if (this.report !== null) json['report'] = this.report.toJson();
    json['history'] = this.history.map((h) => ({ l: h.level, p: h.progress, at: h.at.toIso() }));
    return json;
  }

  /** The stored form, kept under "tolvek_english_trainer_stats". */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads the stored form and never fails: a missing, damaged or foreign value gives a fresh record. Nothing of a
   * damaged record is kept, so a half-read record never mixes with defaults.
   */
  static decode(text: string | null | undefined, now: TrainerNow = systemTrainerNow): TrainerStats {
    if (text === null || text === undefined || text === '') return new TrainerStats(now);
    try {
      return TrainerStats._read(JSON.parse(text), now);
    } catch {
      return new TrainerStats(now);
    }
  }

  // Throws on any value of the wrong kind; `decode` turns that into a fresh record.
  private static _read(json: unknown, now: TrainerNow): TrainerStats {
    const stats = new TrainerStats(now);
    if (!isJsonObject(json)) return stats;
    stats.checked = _count(json, 'checked');
    stats.clean = _count(json, 'clean');
    stats.major = _count(json, 'major');
    stats.minor = _count(json, 'minor');
    stats.streak = _count(json, 'streak');
    stats.best = _count(json, 'best');
    stats.xp = _count(json, 'xp');
    stats.selfFixes = _count(json, 'selfFixes');
    stats.sentFixed = _count(json, 'sentFixed');
    const byType = json['byType'];
    if (isJsonObject(byType)) {
      for (const key of Object.keys(byType)) {
        const count = _count(byType, key);
        if (count > 0) stats.byType.set(key, count);
      }
    }
    stats.samples = optList(json, 'samples')
      .map((v) => TrainerSample.fromJson(v, now))
      .filter((s): s is TrainerSample => s !== null);
    stats.mistakes = optList(json, 'mistakes')
      .map((v) => TrainerMistake.fromJson(v, now))
      .filter((m): m is TrainerMistake => m !== null);
    const report = json['report'];
    if (isJsonObject(report)) stats.report = TrainerLevelReport.fromJson(report, now);
    for (const entry of optList(json, 'history')) {
      if (!isJsonObject(entry)) continue;
      const level = CefrLevelX.parse(entry['l']);
      if (level === null) continue;
      stats.history.push({ level, progress: _count(entry, 'p'), at: readTrainerTime(entry, 'at', now) });
    }
    return stats;
  }
}

/** A stored count: missing is 0, a number is cut toward zero (never to -0, which would not survive a write). */
function _count(o: JsonObject, key: string): number {
  return (optInt(o, key) ?? 0) || 0;
}

/** The first `max` UTF-16 units, backing off one so a surrogate pair is never split. */
function _cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
