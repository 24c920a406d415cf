import type { ReactNode } from 'react';

/** How long the entrance of the item at `index` of a staggered column takes. */
export function trainerEntranceMs(index: number): number {
  return 280 + 90 * Math.max(0, index);
}

/** Fades an item in while it rises 14 px into place, once, when it is first built; later items take longer. */
export function TrainerEntrance({ index, children }: { index: number; children: ReactNode }) {
  return (
    <div className="tk-trainer-entrance" style={{ animationDuration: `${trainerEntranceMs(index)}ms` }}>
      {children}
    </div>
  );
}
