import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

/** How far a bottom sheet's handle must be pulled down before letting go closes it. */
const DRAG_CLOSE_PX = 72;

export interface DragToClose {
  /** How far the sheet follows the pointer down right now. */
  readonly dragY: number;
  readonly handleProps: {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLDivElement>): void;
    onPointerUp(): void;
    onPointerCancel(): void;
  };
}

/** A bottom sheet's drag handle: the sheet follows the pointer down and closes when let go far enough. */
export function useDragToClose(onClose: () => void): DragToClose {
  const [dragY, setDragY] = useState(0);
  const dragStart = useRef<number | null>(null);
  const release = () => {
    const dragged = dragY;
    dragStart.current = null;
    setDragY(0);
    if (dragged > DRAG_CLOSE_PX) onClose();
  };
  return {
    dragY,
    handleProps: {
      onPointerDown: (event) => {
        dragStart.current = event.clientY;
        event.currentTarget.setPointerCapture(event.pointerId);
      },
      onPointerMove: (event) => {
        if (dragStart.current !== null) setDragY(Math.max(0, event.clientY - dragStart.current));
      },
      onPointerUp: release,
      onPointerCancel: release,
    },
  };
}
