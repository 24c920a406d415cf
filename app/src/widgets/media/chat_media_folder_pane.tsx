import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ApiClient } from '../../api/client';
import type { SharedMediaItem } from '../../models/call_search_media_ai';
import type { ChatMessage } from '../../models/message';
import type { TaskItem } from '../../models/tasks';
import { ImageDecodeCaps } from '../../util/app/image_decode_caps';
import {
  _downloadName, _formatSize, collectSharedMedia, filterSharedMedia, mediaAbsoluteUrl, mergeSharedMedia,
  sharedFileDate, sharedFileTitle, sharedPhotoDate, type ChatMediaFolderKind,
} from '../../util/media/shared_media';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { CloseIcon } from '../common/tolvek_icons';
import { useWindowSize } from '../common/use_window_size';
import { CachedMediaImage } from './cached_media_image';
import { showImageLightbox } from './image_lightbox';
import { InlineVideoPlayer } from './inline_video_player';
import { BrokenImageIcon, DownloadIcon } from './media_icons';
import { GRID_PAD, TILE_GAP, photoGridLayout } from './model/photo_grid_layout';
import { saveMediaFromCache } from './model/save_media_from_cache';
import { AudioFileIcon, DocumentFileIcon, FolderIcon, PhotoLibraryIcon, VideoFileIcon } from './video_icons';
import '../../styles/chat_media_folder.css';


export interface ChatMediaFolderPaneProps {
  readonly kind: ChatMediaFolderKind;
  /** The conversation's loaded history; empty when none is loaded. */
  readonly messages: readonly ChatMessage[];
  /** Put in front of server paths. */
  readonly mediaOrigin: string;
  readonly onClose: () => void;
  readonly onKindChanged: (kind: ChatMediaFolderKind) => void;
  /** Empty when there is no conversation: then nothing is fetched. */
  readonly conversationId: string;
  readonly api: ApiClient;
  /** The conversation's tasks: the active ones, then the history. */
  readonly tasks: readonly TaskItem[];
}

const STAND_IN_WIDTH = 520;

function _FolderTab({ kind, selected, onKindChanged }: { kind: ChatMediaFolderKind; selected: boolean; onKindChanged: (kind: ChatMediaFolderKind) => void }) {
  return (
    <button
      type="button"
      role="tab"
      className="tk-media-folder-tab"
      aria-selected={selected}
      onClick={() => onKindChanged(kind)}
    >
      {kind === 'photos' ? <PhotoLibraryIcon size={18} /> : <FolderIcon size={18} />}
      <span>{kind === 'photos' ? 'Photos' : 'Files'}</span>
    </button>
  );
}

function _FolderTabBar({ kind, onKindChanged, onClose }: Pick<ChatMediaFolderPaneProps, 'kind' | 'onKindChanged' | 'onClose'>) {
  return (
    <div className="tk-media-folder-bar">
      <div role="tablist" aria-label="Shared media" className="tk-media-folder-tabs">
        <_FolderTab kind="photos" selected={kind === 'photos'} onKindChanged={onKindChanged} />
        <_FolderTab kind="files" selected={kind === 'files'} onKindChanged={onKindChanged} />
      </div>
      <button type="button" className="tk-icon-button tk-media-folder-close" aria-label="Back to chat" title="Back to chat" onClick={onClose}>
        <CloseIcon size={20} />
      </button>
    </div>
  );
}

/** Rows drawn beyond the visible ones, above and below, so a quick scroll meets tiles already there. */
const OVERSCAN_ROWS = 3;

/** The scroller's width and height, and how far it is scrolled, kept as the user scrolls or the window changes. */
function useScrollBox(): [RefObject<HTMLDivElement | null>, { width: number; height: number; top: number }] {
  const box = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState({ width: 0, height: 0, top: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setSeen((old) => {
      const next = { width: el.clientWidth, height: el.clientHeight, top: el.scrollTop };
      return old.width === next.width && old.height === next.height && old.top === next.top ? old : next;
    });
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  return [box, seen];
}

/**
 * The photos as a grid of square tiles. Only the rows in view (and a few around them) are in the page: a folder of
 * thousands of photos costs what one screenful does.
 */
function PhotosGrid({ items, mediaOrigin }: { items: readonly SharedMediaItem[]; mediaOrigin: string }) {
  const [scroller, seen] = useScrollBox();
  const urls = items.map((item) => mediaAbsoluteUrl(mediaOrigin, item.attachment.mediaUrl));
  const names = items.map((item) => _downloadName(item.attachment));
  const decodeWidth = ImageDecodeCaps.cacheWidth(180, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  // Before the first measure (and where nothing is laid out) three columns' width stands in for the view's.
  const { columns, tile, rows, height } = photoGridLayout(seen.width > 0 ? seen.width : STAND_IN_WIDTH, items.length);
  const step = tile + TILE_GAP;
  const viewHeight = seen.height > 0 ? seen.height : 720;
  const firstRow = step > 0 ? Math.max(0, Math.floor((seen.top - GRID_PAD) / step) - OVERSCAN_ROWS) : 0;
  const lastRow = step > 0 ? Math.min(rows - 1, Math.ceil((seen.top + viewHeight - GRID_PAD) / step) + OVERSCAN_ROWS) : -1;
  const shown: number[] = [];
  for (let index = firstRow * columns; index <= Math.min(items.length - 1, (lastRow + 1) * columns - 1); index++) shown.push(index);
  return (
    <div ref={scroller} className="tk-media-folder-grid" data-columns={columns}>
      <div className="tk-media-folder-grid-space" style={{ height }}>
        {shown.map((index) => {
          const item = items[index]!;
          const date = sharedPhotoDate(item.createdAt);
          const row = Math.floor(index / columns);
          const column = index % columns;
          return (
            <button
              key={item.dedupeKey}
              type="button"
              className="tk-media-folder-tile"
              data-index={index}
              style={{ top: GRID_PAD + row * step, left: GRID_PAD + column * step, width: tile, height: tile }}
              aria-label={`Photo from ${item.senderName}, ${date}`}
              onClick={() => void showImageLightbox(names, urls, { initialIndex: index })}
            >
              <CachedMediaImage
                url={urls[index]!}
                fit="cover"
                cacheWidth={decodeWidth}
                errorBuilder={() => <span className="tk-media-folder-broken"><BrokenImageIcon size={28} /></span>}
              />
              <span className="tk-media-folder-tile-band">{date}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function fileIcon(kind: string) {
  if (kind === 'video') return <VideoFileIcon size={22} />;
  if (kind === 'audio' || kind === 'voice') return <AudioFileIcon size={22} />;
  return <DocumentFileIcon size={22} />;
}

function VideoDialog({ url, title, close }: { url: string; title: string; close: () => void }) {
  const { width } = useWindowSize();
  // The player keeps its 640 by 360 where the window allows, and its shape where it does not.
  const playerWidth = Math.max(160, Math.min(640, width - 48 - 32));
  const playerHeight = Math.round((playerWidth * 360) / 640);
  return (
    <div className="tk-media-video-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <div className="tk-media-video-dialog-header">
        <h2 className="tk-media-video-dialog-title">{title}</h2>
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={close}>
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="tk-media-video-dialog-player">
        <InlineVideoPlayer url={url} width={playerWidth} height={playerHeight} eager />
      </div>
    </div>
  );
}

/** Plays a video of the list in a dialog of its own; a tap outside or the cross closes it. */
function _openVideo(url: string, title: string): Promise<unknown> {
  return showTolvekDialog<void>((close) => <VideoDialog url={url} title={title} close={() => close()} />);
}

function FilesList({ items, mediaOrigin }: { items: readonly SharedMediaItem[]; mediaOrigin: string }) {
  return (
    <ul className="tk-media-folder-files">
      {items.map((item) => {
        const attachment = item.attachment;
        const url = mediaAbsoluteUrl(mediaOrigin, attachment.mediaUrl);
        const title = sharedFileTitle(attachment);
        const name = _downloadName(attachment);
        const subtitle = [_formatSize(attachment.fileSize), sharedFileDate(item.createdAt), item.senderName]
          .filter((part) => part !== '')
          .join(' · ');
        const download = () => void saveMediaFromCache(url, name);
        return (
          <li key={item.dedupeKey} className="tk-media-folder-file">
            <button
              type="button"
              className="tk-media-folder-file-main"
              aria-label={attachment.kind === 'video' ? `Play ${title}` : `Save ${title}`}
              onClick={() => (attachment.kind === 'video' ? void _openVideo(url, title) : download())}
            >
              <span className="tk-media-folder-file-icon">{fileIcon(attachment.kind)}</span>
              <span className="tk-media-folder-file-text">
                <span className="tk-media-folder-file-title">{title}</span>
                <span className="tk-media-folder-file-subtitle">{subtitle}</span>
              </span>
            </button>
            <button type="button" className="tk-icon-button tk-media-folder-download" aria-label={`Download ${title}`} title="Download" onClick={download}>
              <DownloadIcon size={20} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

interface ServerList {
  readonly conversationId: string;
  readonly items: readonly SharedMediaItem[];
  readonly loading: boolean;
}

/**
 * Everything shared in one conversation, in two tabs: its loaded messages' and tasks' media at once, joined by the
 * server's list when it comes. Photos open in the lightbox, videos play in a dialog, other files are saved.
 */
export function ChatMediaFolderPane({ kind, messages, mediaOrigin, onClose, onKindChanged, conversationId, api, tasks }: ChatMediaFolderPaneProps) {
  const [fetched, setFetched] = useState<ServerList>({ conversationId, items: [], loading: true });
  const _loadingFor = useRef('');

  // Each conversation fetches once; only the latest fetch of a pane still on screen may change the list.
  useEffect(() => {
    if (conversationId === '') {
      setFetched({ conversationId, items: [], loading: false });
      return;
    }
    let live = true;
    _loadingFor.current = conversationId;
    api.sharedMedia(conversationId).then(
      (items) => {
        if (live && _loadingFor.current === conversationId) setFetched({ conversationId, items, loading: false });
      },
      () => {
        if (live && _loadingFor.current === conversationId) {
          setFetched((old) => ({ conversationId, items: old.conversationId === conversationId ? old.items : [], loading: false }));
        }
      },
    );
    return () => {
      live = false;
    };
  }, [api, conversationId]);

  // A new conversation starts from an empty server list, loading, until its own answer comes.
  const current = fetched.conversationId === conversationId ? fetched : { conversationId, items: [], loading: conversationId !== '' };
  const _serverItems = current.items;
  const _loading = current.loading;
  const list = mergeSharedMedia(filterSharedMedia(_serverItems, kind), collectSharedMedia(messages, kind, tasks));

  let body;
  if (list.length > 0) {
    body = kind === 'photos' ? <PhotosGrid items={list} mediaOrigin={mediaOrigin} /> : <FilesList items={list} mediaOrigin={mediaOrigin} />;
  } else if (_loading) {
    body = <div className="tk-media-folder-center"><span className="tk-media-folder-ring" role="progressbar" aria-label="Loading shared media" /></div>;
  } else {
    body = <div className="tk-media-folder-center"><p className="tk-media-folder-empty">{kind === 'photos' ? 'No photos shared yet' : 'No files shared yet'}</p></div>;
  }

  return (
    <section className="tk-media-folder" aria-label="Shared media">
      <_FolderTabBar kind={kind} onKindChanged={onKindChanged} onClose={onClose} />
      <div className="tk-media-folder-body" role="tabpanel" aria-label={kind === 'photos' ? 'Photos' : 'Files'}>{body}</div>
    </section>
  );
}
