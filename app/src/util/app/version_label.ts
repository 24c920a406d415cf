// Shown until the platform's package information is known, and when it has none.
const FALLBACK_VERSION = '0.1.47';
const FALLBACK_BUILD = '32';

/** "version (build)", with the fallbacks for blank parts. */
export function formatTolvekVersionLabel(version = '', buildNumber = ''): string {
  const v = version.trim() === '' ? FALLBACK_VERSION : version.trim();
  const b = buildNumber.trim() === '' ? FALLBACK_BUILD : buildNumber.trim();
  return `${v} (${b})`;
}
