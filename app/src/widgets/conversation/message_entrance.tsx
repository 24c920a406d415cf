/*
 * Wraps a message bubble and may animate it in when it is first created. A layout effect makes
 * that decision before the first paint, and ids that have played are remembered for the whole
 * module, outside any one component.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MessageEntranceStyle } from '../../util/appearance/message_entrance_style';
import { ENTRANCE_DURATION_MS, entranceKeyframes, entranceShouldPlay } from './model/entrance_frames';

export interface MessageEntranceProps {
  readonly entranceId: string;
  readonly isOwn: boolean;
  readonly createdAt: Date;
  readonly style: MessageEntranceStyle;
  readonly children: ReactNode;
}

/**
 * Kept outside the component because a row can be removed and created again; its refs start over
 * then, but this set does not.
 */
const _played = new Set<string>();

/**
 * A row's bubble, entering once with the chosen style when its message is new. Only the first creation of the view
 * decides; the animation runs on the compositor and leaves nothing behind.
 */
export function MessageEntrance({ entranceId, isOwn, createdAt, style, children }: MessageEntranceProps) {
  const box = useRef<HTMLDivElement>(null);
  const decided = useRef(false);

  useLayoutEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const element = box.current;
    if (element === null || !entranceShouldPlay(style, createdAt, Date.now(), entranceId, _played)) return;
    // Recorded before the check for animation support, so an id counts as played even where
    // nothing can be animated.
    _played.add(entranceId);
    if (typeof element.animate !== 'function') return;
    element.dataset.entering = style;
    const corner = isOwn ? 'right bottom' : 'left bottom';
    element.style.transformOrigin = style === 'rise' ? corner : 'center';
    const animation = element.animate(entranceKeyframes(style, isOwn).map((f) => ({ ...f })), {
      duration: ENTRANCE_DURATION_MS[style],
      easing: 'linear',
    });
    // Runs on finish and on cancel alike, so an interrupted entrance also loses its marker and
    // transform origin.
    const done = () => {
      delete element.dataset.entering;
      element.style.transformOrigin = '';
    };
    animation.addEventListener('finish', done);
    animation.addEventListener('cancel', done);
  }, [entranceId, isOwn, createdAt, style]);

  return (
    <div ref={box} className="tk-message-entrance">
      {children}
    </div>
  );
}

MessageEntrance.resetPlayed = (): void => {
  _played.clear();
};

MessageEntrance.markPlayed = (ids: Iterable<string>): void => {
  for (const id of ids) _played.add(id);
};
