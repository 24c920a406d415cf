/** ARGB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

const FALLBACKS: Readonly<Record<string, string>> = {
  Cousine: 'ui-monospace, monospace',
  'EB Garamond': 'Georgia, serif',
  'IBM Plex Sans': 'system-ui, sans-serif',
  Syne: "'IBM Plex Sans', system-ui, sans-serif",
};

/** A bundled family with the fallbacks that keep the text readable until its face has loaded. */
export function cssFontStack(family: string): string {
  return `'${family}', ${FALLBACKS[family] ?? 'system-ui, sans-serif'}`;
}
