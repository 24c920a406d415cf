import type { ReactNode } from 'react';
import { showTolvekDialog } from '../common/tolvek_dialog';

/** Opens a trainer dialog (the review, the dashboard) over the dimmed window; a tap beside it closes it with none. */
export function showTrainerDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
  return showTolvekDialog<T>(build, { dismissible: true });
}
