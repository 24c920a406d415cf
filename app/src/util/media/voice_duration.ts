/** "m:ss" for a voice message: whole minutes unpadded, seconds as two digits; 65 s is "1:05", an hour "60:00". */
export function formatVoiceDuration(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
