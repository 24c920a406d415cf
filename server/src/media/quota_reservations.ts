/**
 * Bytes promised to uploads whose bodies are still arriving, per user. An upload reserves what it declares
 * before the first byte is read, so uploads running side by side cannot each see the same free room and
 * together store more than the quota allows.
 */
export class QuotaReservations {
  private readonly _byUser = new Map<string, number>();

  /** Reserves `bytes` for `userId`; the answer gives them back, once however often it is called. */
  reserve(userId: string, bytes: number): () => void {
    this._byUser.set(userId, this.reservedBy(userId) + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = this.reservedBy(userId) - bytes;
      if (left <= 0) this._byUser.delete(userId);
      else this._byUser.set(userId, left);
    };
  }

  reservedBy(userId: string): number {
    return this._byUser.get(userId) ?? 0;
  }
}
