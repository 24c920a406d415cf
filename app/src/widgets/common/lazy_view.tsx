import type { ComponentType, ReactNode } from 'react';
import { lazyWithRetry, type PropsOf } from '../../util/app/lazy_with_retry';

// A view whose code loads when it is first drawn. When the code does not come (the server went away, a deploy
// replaced the files), the view's place says so and offers "Retry", which asks for the code again; a quiet view (a
// decoration) shows only what `failed` draws (nothing by default) and asks again the next time it is drawn.

export interface LazyViewOptions<P> {
  /** A decoration: no notice in its place when its code fails. */
  readonly quiet?: boolean;
  /** What a quiet view shows instead, e.g. the plain text it would have drawn richer. */
  readonly failed?: (props: P) => ReactNode;
}

/** What a view whose code did not load shows in its place. */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="tk-load-failure" role="alert">
      <p>This part of Tolvek did not load. Check the connection and try again.</p>
      <button type="button" className="tk-button" onClick={onRetry}>Retry</button>
    </div>
  );
}

export function lazyView<T extends (props: never) => ReactNode>(
  load: () => Promise<{ default: T }>,
  options: LazyViewOptions<PropsOf<T>> = {},
): ComponentType<PropsOf<T>> {
  const quietFallback = options.failed;
  return lazyWithRetry(load, options.quiet === true
    ? (props) => quietFallback?.(props) ?? null
    : (_props, retry) => <LoadFailure onRetry={retry} />);
}
