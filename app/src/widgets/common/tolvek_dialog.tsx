import type { ReactNode } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { overlayStack } from './overlay_stack';
import '../../styles/tolvek_dialog.css';

export interface TolvekDialogOptions {
  /** A tap on the barrier (and Escape) closes the dialog without a result. */
  readonly dismissible?: boolean;
}

const DIALOG_MS = 150;

/**
 * Shows a plain modal dialog centred over a dimmed barrier. Unlike the sheet helper it holds no overlay pause: the
 * views underneath keep updating. Yields the value it closes with, or null when it is dismissed.
 */
export function showTolvekDialog<T>(build: (close: (value?: T) => void) => ReactNode, options: TolvekDialogOptions = {}): Promise<T | null> {
  const lowResource = tolvekLowResource;
  return overlayStack.open<T>({
    barrierOpacity: 0.54,
    dismissible: options.dismissible ?? true,
    exitMs: lowResource ? 0 : DIALOG_MS,
    render: (close, closing) => (
      <div className="tk-dialog-frame" data-closing={closing ? 'true' : 'false'} data-low-resource={lowResource ? 'true' : 'false'}>
        {build(close as (value?: T) => void)}
      </div>
    ),
  }).result;
}
