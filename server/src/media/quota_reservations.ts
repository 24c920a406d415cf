/**
 * Bytes promised to uploads whose bodies are still arriving, per user. An upload reserves what it declares
 * before the first byte is read, so uploads running side by side cannot each see the same free room and
 * together store more than the quota allows.
 */
export class QuotaReservations {
  private readonly _byUser = new Map<string, { bytes: number; files: number }>();

  /** Reserves `bytes` and one file for `userId`; the answer gives them back, once however often it is called. */
  reserve(userId: string, bytes: number): () => void {
    const held = this._byUser.get(userId) ?? { bytes: 0, files: 0 };
    this._byUser.set(userId, { bytes: held.bytes + bytes, files: held.files + 1 });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const now = this._byUser.get(userId)!;
      if (now.files <= 1) this._byUser.delete(userId);
      else this._byUser.set(userId, { bytes: now.bytes - bytes, files: now.files - 1 });
    };
  }

  reservedBy(userId: string): number {
    return this._byUser.get(userId)?.bytes ?? 0;
  }

  /** Files still arriving for `userId`. */
  filesReservedBy(userId: string): number {
    return this._byUser.get(userId)?.files ?? 0;
  }
}
