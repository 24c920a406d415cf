import { textOf, type JsonObject } from '../json/json_read';

/** The trainer's source of the current time, in epoch milliseconds; tests hand in a fixed one. */
export type TrainerNow = () => number;

export const systemTrainerNow: TrainerNow = () => Date.now();

/**
 * A moment as the trainer stores it. Times booked on the device are local wall-clock times and are written without
 * a zone designator; times that arrived with a zone are kept in UTC and written with "Z", so a stored record reads
 * back exactly as it was written. `micro` keeps the microseconds a stored text may carry below the millisecond.
 */
export class TrainerTime {
  private constructor(
    readonly epochMs: number,
    readonly micro: number,
    readonly utc: boolean,
  ) {}

  static local(epochMs: number): TrainerTime {
    return new TrainerTime(Math.trunc(epochMs), 0, false);
  }

  static utcAt(epochMs: number): TrainerTime {
    return new TrainerTime(Math.trunc(epochMs), 0, true);
  }

  /** Reads an ISO 8601 date or date-time text (extended or basic form); none when it is not one. */
  static parse(text: string): TrainerTime | null {
    const m = _isoPattern.exec(text.trim());
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(fraction.slice(0, 3));
    const micro = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    if (zone === undefined) {
      const d = new Date(2000, 0, 1, hour, minute, second, ms);
      d.setFullYear(year, month - 1, day);
      return Number.isNaN(d.getTime()) ? null : new TrainerTime(d.getTime(), micro, false);
    }
    const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    d.setUTCFullYear(year, month - 1, day);
    let epoch = d.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const z = /^([+-])(\d\d):?(\d\d)?$/.exec(zone);
      if (z === null) return null;
      const offsetMinutes = Number(z[2]) * 60 + Number(z[3] ?? '0');
      if (offsetMinutes >= 24 * 60) return null;
      epoch -= (z[1] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
    return Number.isNaN(epoch) ? null : new TrainerTime(epoch, micro, true);
  }

  /** Millisecond precision, or microsecond when there is a part below the millisecond; "Z" only for UTC times. */
  toIso(): string {
    const d = new Date(this.epochMs);
    const parts = this.utc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [y, mo, da, h, mi, s, ms] = parts as [number, number, number, number, number, number, number];
    const year = y >= 0 && y <= 9999 ? _pad(y, 4) : `${y < 0 ? '-' : '+'}${_pad(Math.abs(y), 6)}`;
    const micro = this.micro === 0 ? '' : _pad(this.micro, 3);
    const date = `${year}-${_pad(mo, 2)}-${_pad(da, 2)}`;
    const time = `${_pad(h, 2)}:${_pad(mi, 2)}:${_pad(s, 2)}.${_pad(ms, 3)}${micro}`;
    return `${date}T${time}${this.utc ? 'Z' : ''}`;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }
}

const _isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function _daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The stored time under `key`; a missing or unreadable one is the current local time. */
export function readTrainerTime(o: JsonObject, key: string, now: TrainerNow): TrainerTime {
  return TrainerTime.parse(textOf(o, key)) ?? TrainerTime.local(now());
}
