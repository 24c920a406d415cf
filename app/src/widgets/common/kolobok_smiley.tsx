import { useEffect, useRef, type CSSProperties } from 'react';
import { kolobokEmojiForFile } from '../../util/emoji/kolobok_smileys';
import { useRevision } from '../../util/channel/use_revision';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { attachSmileyCanvas } from './kolobok_painter';
import '../../styles/kolobok.css';

export interface KolobokSmileyProps {
  readonly file: string;
  /** Side of the square box, in CSS pixels. */
  readonly size: number;
  /** What it is read as; by default the emoji the smiley stands for. */
  readonly emoji?: string | null;
  readonly animate?: boolean;
  /** A soft white glow behind it; by default only in a dark theme. */
  readonly glow?: boolean | null;
  readonly style?: CSSProperties;
}

/**
 * One smiley in a square box, in the picture set of the theme's brightness. Until its picture is decoded the box
 * is empty (and keeps its size); the glow shows with the picture. From 48 px the box clips what it holds, below it
 * the glow may spill over.
 */
export function KolobokSmiley({ file, size, emoji = null, animate = false, glow = null, style }: KolobokSmileyProps) {
  useRevision(TolvekTheme.revision);
  const light = TolvekTheme.isLight;
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const pixels = Math.max(1, Math.round(size * ratio));

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    return attachSmileyCanvas(element, file, light, animate);
  }, [file, light, animate, pixels]);

  const label = emoji ?? kolobokEmojiForFile(file);
  const glowing = glow ?? !light;
  const glowSide = size < 48 ? size * 1.35 : size;
  return (
    <span
      // Keyed by what it draws, so a new picture starts from an empty box rather than the old one's readiness.
      key={`${file}/${light ? 'l' : 'd'}`}
      className="tk-kolobok"
      role={label === null ? undefined : 'img'}
      aria-label={label ?? undefined}
      data-file={file}
      style={{ width: size, height: size, overflow: size >= 48 ? 'hidden' : 'visible', ...style }}
    >
      {glowing ? <span className="tk-kolobok-glow" aria-hidden="true" style={{ width: glowSide, height: glowSide }} /> : null}
      <canvas ref={canvas} width={pixels} height={pixels} aria-hidden="true" style={{ width: size, height: size }} />
    </span>
  );
}
