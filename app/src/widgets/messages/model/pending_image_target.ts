import type { MediaAttachment } from '../../../models/message';
import { setPendingImageTarget } from './image_target';

/**
 * The media bodies' side of the image target: a secondary press on a picture names it for the message menu that
 * the same press opens, a press anywhere else on media clears it.
 */
export function _onMediaSecondaryPress(event: React.PointerEvent, attachment: MediaAttachment, pending: boolean): void {
  if (event.button !== 2) return;
  setPendingImageTarget(!pending && attachment.kind === 'image' ? attachment : null);
}
