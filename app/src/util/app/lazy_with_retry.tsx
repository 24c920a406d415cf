import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { logFailure } from '../diagnostics/log';

// `React.lazy` with a boundary of its own. A lazy component keeps its first answer, a failure too, and a failure
// with no boundary above takes the whole page down; here a view whose code did not come shows what `failed` draws
// in its place, and loads again when that asks for it (or when the view is next drawn).

/** The props of a function view; a view without props takes none. */
export type PropsOf<T extends (props: never) => ReactNode> = Parameters<T> extends [infer A, ...unknown[]] ? (A extends object ? A : object) : object;

/** What stands in a failed view's place: its props, and the way to load it again. */
export type FailedView<P> = (props: P, retry: () => void) => ReactNode;

interface BoundaryProps {
  readonly fallback: ReactNode;
  readonly onFailed: () => void;
  readonly children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure('load a view', error);
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function lazyWithRetry<T extends (props: never) => ReactNode>(
  load: () => Promise<{ default: T }>,
  failed: FailedView<PropsOf<T>> = () => null,
): ComponentType<PropsOf<T>> {
  type P = PropsOf<T>;
  const loadView = load as unknown as () => Promise<{ default: ComponentType<P> }>;
  let current = lazy(loadView);
  let broken = false;
  const again = () => {
    if (!broken) return;
    broken = false;
    current = lazy(loadView);
  };
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(() => {
      again();
      return 0;
    });
    const View = current;
    const retry = () => {
      again();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary
        key={attempt}
        fallback={failed(props, retry)}
        onFailed={() => {
          broken = true;
        }}
      >
        <View {...props} />
      </LoadBoundary>
    );
  }
  return LazyView;
}
