import { useEffect, type RefObject } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { wheelFontStep } from './model/task_row_plan';

/**
 * Control with the wheel over `root` sizes the task text. Chromium sends a trackpad pinch as a ctrl-wheel, so
 * claiming the event also keeps the page itself from zooming. `ownsEvent` stops it at `root`: a sheet over the task
 * pane takes the event first, so the pane underneath does not act on it a second time.
 */
export function useTaskFontWheel(state: TolvekState, root: RefObject<HTMLElement | null>, ownsEvent: boolean): void {
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      if (ownsEvent) event.stopPropagation();
      const step = wheelFontStep(event.deltaY);
      if (step !== 0) void state.setTaskFontSize(state.taskFontSize + step).catch(() => {});
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [state, root, ownsEvent]);
}
