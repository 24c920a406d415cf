/*
 * Maps each kind of shared content to its SVG shapes and draws the matching set in a line icon,
 * inside a span that carries the kind as `data-kind`. The table is a full `Record` over the kind
 * type, so a kind added to that type fails type checking until it has shapes here.
 */
import type { ReactNode } from 'react';
import type { SharePreviewIcon } from './share_picker_plan';
import { LineIcon, type IconProps } from '../common/line_icon';

// The icons of what was shared in: the first file's kind, or notes for text alone. Decorative.

const PATHS: Record<SharePreviewIcon, ReactNode> = {
  video: (
    <>
      <rect x={2} y={6} width={14} height={12} rx={2} />
      <path d="m16 10 6-3v10l-6-3z" />
    </>
  ),
  audio: (
    <>
      <path d="M9 18V5l12-2v13" />
      <circle cx={6} cy={18} r={3} />
      <circle cx={18} cy={16} r={3} />
    </>
  ),
  image: (
    <>
      <rect x={3} y={3} width={18} height={18} rx={2} />
      <circle cx={8.5} cy={8.5} r={1.5} />
      <path d="m21 15-5-5L5 21" />
    </>
  ),
  file: (
    <>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
      <path d="M14 2v6h6" />
    </>
  ),
  text: (
    <>
      <rect x={4} y={3} width={16} height={18} rx={2} />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </>
  ),
};

/**
 * The picker tests look up `data-kind` to see which icon was drawn, so renaming the attribute
 * breaks them.
 */
export function ShareKindGlyph({ kind, size, color }: IconProps & { kind: SharePreviewIcon }) {
  return (
    <span className="tk-share-kind" data-kind={kind}>
      <LineIcon size={size} color={color}>{PATHS[kind]}</LineIcon>
    </span>
  );
}
