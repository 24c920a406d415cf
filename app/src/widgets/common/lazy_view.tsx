import type { ComponentType, ReactNode } from 'react';
import { lazyWithRetry, type FailedView, type PropsOf } from '../../util/app/lazy_with_retry';

// A view whose code loads when it is first drawn. When the code does not come (the server went away, a deploy
// replaced the files), the view's place says so and offers "Retry", which asks for the code again; a quiet view (a
// decoration) shows only what its `quiet` draws and asks again the next time it is drawn.

/** What a view whose code did not load shows in its place. */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    // The start-up page's look: the notice centred in the place, the button under it.
    <div className="tk-progress-page" role="alert">
      <p>This part did not load</p>
      <button type="button" className="tk-button" onClick={onRetry}>Retry</button>
    </div>
  );
}

/** A lazy view that says so when its code fails; a decoration passes `quiet` (what it shows instead, or nothing). */
export function lazyView<T extends (props: never) => ReactNode>(
  load: () => Promise<{ default: T }>,
  quiet?: FailedView<PropsOf<T>>,
): ComponentType<PropsOf<T>> {
  return lazyWithRetry(load, quiet ?? ((_props, retry) => <LoadFailure onRetry={retry} />));
}
