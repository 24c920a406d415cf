/** One display the host could share; its size is 0 when the host did not report one. */
export class RemoteDisplayInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly width = 0,
    readonly height = 0,
  ) {}

  /** "id", "name", then "w" and "h" only when known. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, name: this.name };
    if (this.width > 0) json.w = this.width;
    if (this.height > 0) json.h = this.height;
    return json;
  }

  /** An entry of a "displays" list: an object with a non-empty text "id" and a text "name", else null. */
  static fromJson(json: unknown): RemoteDisplayInfo | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'string' || o.id === '' || typeof o.name !== 'string') return null;
    const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);
    return new RemoteDisplayInfo(o.id, o.name, size(o.w), size(o.h));
  }
}
