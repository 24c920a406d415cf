// The swipe-to-reply gesture without its view: the offset, the haptic at the threshold, the reply on release.

/** The row's offset from which a release replies. */
export const SWIPE_REPLY_AT = 48;
/** The row never moves further than this. */
export const SWIPE_MAX = 84;
/** A drag starts only after the pointer moved this far sideways. */
export const SWIPE_SLOP = 8;

export class SwipeReplyMachine {
  offset = 0;
  active = false;
  private _hapticGiven = false;

  constructor(
    /** Own messages move left, others right. */
    private readonly _isOwn: boolean,
    private readonly _haptic: () => void,
  ) {}

  /** How far the indicator has come, 0..1. */
  get progress(): number {
    return Math.min(1, Math.abs(this.offset) / SWIPE_REPLY_AT);
  }

  start(): boolean {
    if (this.active) return false;
    this.active = true;
    this._hapticGiven = false;
    return true;
  }

  update(dx: number): void {
    if (!this.active) return;
    const next = this.offset + dx;
    this.offset = this._isOwn ? Math.min(0, Math.max(-SWIPE_MAX, next)) : Math.max(0, Math.min(SWIPE_MAX, next));
    if (!this._hapticGiven && Math.abs(this.offset) >= SWIPE_REPLY_AT) {
      this._hapticGiven = true;
      this._haptic();
    }
  }

  /** Ends the drag; true when the release should start a reply. */
  end(): boolean {
    if (!this.active) return false;
    const released = Math.abs(this.offset);
    this.offset = 0;
    this.active = false;
    return released >= SWIPE_REPLY_AT;
  }

  cancel(): void {
    if (!this.active) return;
    this.offset = 0;
    this.active = false;
  }
}
