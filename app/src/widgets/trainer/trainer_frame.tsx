import type { ReactNode } from 'react';
import { showTolvekDialog } from '../common/tolvek_dialog';
import '../../styles/english_trainer.css';

/**
 * Opens a trainer dialog (the review, the dashboard) over a barrier at 55 %; a tap on the barrier closes it with
 * none. It fades in while it grows from 0.92 with a slight overshoot.
 */
export function showTrainerDialog<T>(build: (close: (value?: T) => void) => ReactNode, options: { ownEscape?: boolean } = {}): Promise<T | null> {
  return showTolvekDialog<T>(build, {
    dismissible: true,
    escapeDismisses: options.ownEscape !== true,
    barrierOpacity: 0.55,
    barrierLabel: 'Close',
    frameClass: 'tk-trainer-dialog-frame',
    exitMs: 260,
  });
}

/** The panel a trainer dialog sits in: centred, at most `maxWidth` wide and the window's height less 48. */
export function TrainerFrame({ maxWidth, label, children, ...rest }: {
  maxWidth: number;
  label: string;
  children: ReactNode;
} & Omit<React.HTMLAttributes<HTMLDivElement>, 'children'> & { ref?: React.Ref<HTMLDivElement> }) {
  return (
    <div {...rest} className="tk-trainer-frame" role="dialog" aria-modal="true" aria-label={label} style={{ maxWidth }}>
      {children}
    </div>
  );
}
