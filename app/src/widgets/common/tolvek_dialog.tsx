import type { ReactNode } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { overlayStack } from './overlay_stack';
import '../../styles/tolvek_dialog.css';

export interface TolvekDialogOptions {
  /** A tap on the barrier (and Escape) closes the dialog without a result. */
  readonly dismissible?: boolean;
  /** Opacity of the black barrier; 0.54 unless told. */
  readonly barrierOpacity?: number;
  readonly barrierLabel?: string;
  /** False when the dialog gives Escape a meaning of its own. */
  readonly escapeDismisses?: boolean;
  /** A class on the frame that gives the dialog its own entrance. */
  readonly frameClass?: string;
  /** How long the exit plays; 150 ms unless told. */
  readonly exitMs?: number;
}

const DIALOG_MS = 150;

/**
 * Shows a plain modal dialog centred over a dimmed barrier. Unlike the sheet helper it holds no overlay pause: the
 * views underneath keep updating. Yields the value it closes with, or null when it is dismissed.
 */
export function showTolvekDialog<T>(build: (close: (value?: T) => void) => ReactNode, options: TolvekDialogOptions = {}): Promise<T | null> {
  const lowResource = tolvekLowResource;
  return overlayStack.open<T>({
    barrierOpacity: options.barrierOpacity ?? 0.54,
    barrierLabel: options.barrierLabel,
    escapeDismisses: options.escapeDismisses,
    dismissible: options.dismissible ?? true,
    exitMs: lowResource ? 0 : options.exitMs ?? DIALOG_MS,
    render: (close, closing) => (
      <div className={options.frameClass === undefined ? 'tk-dialog-frame' : `tk-dialog-frame ${options.frameClass}`} data-closing={closing ? 'true' : 'false'} data-low-resource={lowResource ? 'true' : 'false'}>
        {build(close as (value?: T) => void)}
      </div>
    ),
  }).result;
}
