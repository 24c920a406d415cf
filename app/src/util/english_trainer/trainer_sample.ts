import { isJsonObject, optInt, textOf, type JsonObject } from '../json/json_read';
import { readTrainerTime, type TrainerNow, type TrainerTime } from './trainer_time';

/** A checked message kept for the level review. */
export class TrainerSample {
  constructor(
    readonly text: string,
    readonly major: number,
    readonly minor: number,
    readonly at: TrainerTime,
  ) {}

  /** None for an element without text; a count that is not a number throws, failing the whole stored record. */
  static fromJson(value: unknown, now: TrainerNow): TrainerSample | null {
    if (!isJsonObject(value)) return null;
    const text = textOf(value, 't');
    if (text === '') return null;
    return new TrainerSample(text, optInt(value, 'M') || 0, optInt(value, 'm') || 0, readTrainerTime(value, 'at', now));
  }

  toJson(): JsonObject {
    return { t: this.text, M: this.major, m: this.minor, at: this.at.toIso() };
  }
}
