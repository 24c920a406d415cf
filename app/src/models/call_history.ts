// The body of a "call" message: a call-history entry the server writes when a call ends.

import { decodeJsonObject, JsonShapeError, optNum, optString } from '../util/json/json_read';

const _FAILED_OUTCOMES = new Set(['missed', 'declined', 'canceled']);

export class CallHistoryPayload {
  private constructor(
    /** "video", "audio", "screen" or "control"; anything else draws as video. */
    readonly mode: string,
    /** "completed", "missed", "declined" or "canceled"; anything else counts as completed. */
    readonly outcome: string,
    /** Whole seconds, never negative. */
    readonly durationSec: number,
  ) {}

  static tryParse(body: string): CallHistoryPayload | null {
    const o = decodeJsonObject(body);
    if (o === null) return null;
    try {
      const mode = optString(o, 'mode')?.trim() ?? 'video';
      const outcome = optString(o, 'outcome')?.trim() ?? 'completed';
      const duration = optNum(o, 'durationSec') ?? 0;
      optString(o, 'callId');
      return new CallHistoryPayload(mode, outcome, Math.max(0, Math.trunc(duration)));
    } catch (e) {
      if (e instanceof JsonShapeError) return null;
      throw e;
    }
  }

  get modeLabel(): string {
    switch (this.mode) {
      case 'audio':
        return 'Audio call';
      case 'screen':
        return 'Screen share';
      case 'control':
        return 'Remote control';
      default:
        return 'Video call';
    }
  }

  get modeLabelLower(): string {
    return this.modeLabel.toLowerCase();
  }

  /** Whether the call never connected (missed, declined or canceled). */
  get isFailed(): boolean {
    return _FAILED_OUTCOMES.has(this.outcome);
  }

  get label(): string {
    switch (this.outcome) {
      case 'missed':
        return `Missed ${this.modeLabelLower}`;
      case 'declined':
        return `Declined ${this.modeLabelLower}`;
      case 'canceled':
        return `Canceled ${this.modeLabelLower}`;
      default:
        return `${this.modeLabel} · ${CallHistoryPayload.formatDuration(this.durationSec)}`;
    }
  }

  /** m:ss under an hour, h:mm:ss from one hour on; hours are not capped. */
  static formatDuration(seconds: number): string {
    const s = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
    const two = (n: number): string => String(n).padStart(2, '0');
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const sec = s % 60;
    return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
  }

  /** One line for inbox rows, reply previews and search: the label, else the trimmed body, else "Call". */
  static preview(body: string): string {
    const payload = CallHistoryPayload.tryParse(body);
    if (payload !== null) return payload.label;
    const trimmed = body.trim();
    return trimmed === '' ? 'Call' : trimmed;
  }
}
