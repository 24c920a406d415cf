import { useSyncExternalStore } from 'react';
import type { TolvekVideoController, TolvekVideoValue } from '../../../util/platform/video_player';

/** The controller's current value; the caller redraws on each of its changes. */
export function useVideoValue(controller: TolvekVideoController): TolvekVideoValue {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
    () => controller.value,
  );
}
