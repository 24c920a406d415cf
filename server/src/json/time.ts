/** Server times travel as ISO 8601 UTC with milliseconds and Z, e.g. 2024-05-01T10:00:00.123Z. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
