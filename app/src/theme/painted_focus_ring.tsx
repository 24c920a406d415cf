import { lazy, Suspense } from 'react';
import { tolvekLowResource } from '../util/app/device_profile';
import { useRevision } from '../util/channel/use_revision';
import { TolvekTheme } from './tolvek_theme';

// The painted borders load only while a style that paints them is in force: the first screen of every other style
// never fetches them.
const InputFocusRing = lazy(() => import('./control_borders').then((m) => ({ default: m.InputFocusRing })));

/** The tape style's striped focus ring of a text input frame, loaded with the style; nothing under the others. */
export function PaintedFocusRing() {
  useRevision(TolvekTheme.revision);
  if (TolvekTheme.themeData(tolvekLowResource).inputDecoration.focusedBorder.kind !== 'tape') return null;
  return (
    <Suspense fallback={null}>
      <InputFocusRing />
    </Suspense>
  );
}
