// The media views' front door: pictures, videos, the viewer and downloads as the bubbles and tasks draw them. The
// media folder pane loads when it first opens, so only its loader is here.
export { CachedMediaImage } from './cached_media_image';
export { handleImageContextMenu } from './image_context_menu';
export { showImageLightbox } from './image_lightbox';
export { InlineVideoPlayer } from './inline_video_player';
export { downloadMediaWithToast, fetchMediaToDevice } from './media_download';
export { BrokenImageIcon, DownloadIcon, ImageIcon, PauseIcon, PlayIcon, StopIcon } from './media_icons';

export const importChatMediaFolderPane = () => import('./chat_media_folder_pane');
