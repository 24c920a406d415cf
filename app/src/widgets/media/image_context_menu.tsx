import type { ReactNode } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { copyImageToClipboard, prefetchImageForCopy } from '../../util/media/image_copy';
import { IMAGE_MENU_WIDTH, imageMenuOrigin } from '../../util/media/image_menu_position';
import { looksLikeVideo } from '../../util/media/media_kinds';
import { overlayStack } from '../common/overlay_stack';
import { windowSize } from '../common/use_window_size';
import { showFloatingMessage } from './floating_message_host';
import { CopyIcon } from './lightbox_icons';
import { DownloadIcon } from './media_icons';
import { downloadMediaWithToast, fetchMediaToDevice } from './media_download';
import '../../styles/image_lightbox.css';

export type ImageContextAction = 'copy' | 'download';

export interface ImagePointer {
  readonly x: number;
  readonly y: number;
}

export const IMAGE_COPY_FAILED = 'Could not copy image \u2014 use Download';

function _ImageMenuItem({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className="tk-image-menu-item" onClick={onTap}>
      <span className="tk-image-menu-icon">{icon}</span>
      {label}
    </button>
  );
}

/** Opens the "Copy image" / "Download" menu at a pointer position (in the window); yields the choice or null. */
export function showImageContextMenu(position: ImagePointer): Promise<ImageContextAction | null> {
  const size = windowSize();
  const { left, top } = imageMenuOrigin(position.x, position.y, size.width, size.height);
  const lowResource = tolvekLowResource;
  return overlayStack.open<ImageContextAction>({
    barrierOpacity: 0,
    barrierLabel: 'Image actions',
    dismissible: true,
    exitMs: 0,
    render: (close) => (
      <div className="tk-image-menu-layer" data-fade={lowResource ? 'none' : 'in'}>
        {/* A tap or a secondary tap anywhere off the panel closes the menu with no choice. */}
        <div
          className="tk-image-menu-catcher"
          aria-hidden="true"
          onClick={() => close()}
          onContextMenu={(event) => {
            event.preventDefault();
            close();
          }}
        />
        <div
          role="menu"
          aria-label="Image actions"
          className="tk-image-menu"
          data-shadow={lowResource ? 'none' : 'raised'}
          style={{ left, top, width: IMAGE_MENU_WIDTH }}
          onContextMenu={(event) => event.preventDefault()}
        >
          <_ImageMenuItem icon={<CopyIcon size={18} />} label="Copy image" onTap={() => close('copy')} />
          <_ImageMenuItem icon={<DownloadIcon size={18} />} label="Download" onTap={() => close('download')} />
        </div>
      </div>
    ),
  }).result;
}

// One image menu at a time, from its opening until its chosen action has finished.
let _busy = false;

/** Whether an image menu or its action is under way (tests). */
export function imageMenuBusy(): boolean {
  return _busy;
}

/**
 * The image menu of a secondary click: the copy cache starts filling at once, the menu shows at the pointer, and
 * the choice runs to its end (a download through the toast in `messengerKey`'s host). A request while a menu is
 * open or its action runs is ignored.
 */
export async function handleImageContextMenu(
  filename: string,
  position: ImagePointer,
  url: string,
  { messengerKey = null, mounted = () => true }: { messengerKey?: HTMLElement | null; mounted?: () => boolean } = {},
): Promise<void> {
  if (_busy) return;
  _busy = true;
  try {
    void prefetchImageForCopy(url);
    const choice = await showImageContextMenu(position);
    if (choice === null || !mounted()) return;
    if (choice === 'download') {
      await downloadMediaWithToast(fetchMediaToDevice, filename, looksLikeVideo(filename), url, { messengerKey });
      return;
    }
    const copied = await copyImageToClipboard(url);
    if (!copied && mounted()) showFloatingMessage(messengerKey, IMAGE_COPY_FAILED);
  } finally {
    _busy = false;
  }
}
