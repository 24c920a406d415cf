import { useState, type CSSProperties } from 'react';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { tolvekLowResource } from '../../util/app/device_profile';
import type { SharedDraft } from '../../util/media/media_intake';
import {
  sharePickerEmptyText, sharePickerHeight, sharePickerMatches, sharePreviewIcon, sharePreviewLabel,
} from './share_picker_plan';
import { overlayStack } from '../common/overlay_stack';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useDragToClose } from '../common/use_drag_to_close';
import { useRevision } from '../../util/channel/use_revision';
import { useWindowSize } from '../common/use_window_size';
import { ShareKindGlyph } from './share_icons';
import '../../styles/share_picker.css';
import { SearchIcon } from '../common/inbox_icons';

const BARRIER = 0.54;
const OPEN_MS = 200;
const CLOSE_MS = 160;
/** A downward drag of the handle past this many pixels closes the sheet. */

/** What was shared: its kind, a label and the first lines of its text. */
function SharePreview({ share }: { share: SharedDraft }) {
  const text = share.text;
  return (
    <div className="tk-share-preview">
      <ShareKindGlyph kind={sharePreviewIcon(share)} size={20} />
      <div className="tk-share-preview-text">
        <span className="tk-share-preview-label">{sharePreviewLabel(share)}</span>
        {text !== null && text.trim() !== '' ? <span className="tk-share-preview-body">{text}</span> : null}
      </div>
    </div>
  );
}

function ShareRow({ state, conversation, onChoose }: { state: TolvekState; conversation: Conversation; onChoose: () => void }) {
  const peer = conversation.peer;
  return (
    <li>
      <button type="button" className="tk-share-row" onClick={onChoose}>
        <TolvekAvatar
          title={conversation.title}
          hue={peer?.avatarHue ?? (conversation.isGroup ? 90 : 160)}
          imageUrl={peer?.avatarUrl ? state.api.absoluteMediaUrl(peer.avatarUrl) : null}
          online={peer !== null && state.onlineUserIds.has(peer.id)}
          size={44}
        />
        <span className="tk-share-row-title">{conversation.title}</span>
      </button>
    </li>
  );
}

interface SharePickerSheetProps {
  readonly state: TolvekState;
  readonly share: SharedDraft;
  readonly closing: boolean;
  readonly onChoose: (conversationId: string) => void;
  readonly onDismiss: () => void;
}

/** "Send to": the shared content, a search field and the conversations to send it to. */
function SharePickerSheet({ state, share, closing, onChoose, onDismiss }: SharePickerSheetProps) {
  // The picker holds no overlay pause, so it follows the inbox while it is open.
  useRevision(state.inboxRevision);
  const { height } = useWindowSize();
  const [query, setQuery] = useState('');
  const { dragY, handleProps } = useDragToClose(onDismiss);

  const all = state.conversations;
  const matches = sharePickerMatches(all, query);
  const style: CSSProperties = {
    height: sharePickerHeight(height),
    transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
    ['--tk-share-ms' as string]: `${tolvekLowResource ? 0 : closing ? CLOSE_MS : OPEN_MS}ms`,
  };

  return (
    <div className="tk-share-frame">
      <div role="dialog" aria-modal="true" aria-labelledby="tk-share-title" className="tk-share-sheet" data-closing={closing ? 'true' : 'false'} style={style}>
        <div
          className="tk-share-handle"
          aria-hidden="true"
          {...handleProps}
        >
          <span />
        </div>
        <h2 id="tk-share-title" className="tk-share-title">Send to</h2>
        <div className="tk-share-pad">
          <SharePreview share={share} />
        </div>
        <TolvekFieldFrame className="tk-share-search" radius={12} outlined={false}>
          <SearchIcon size={20} />
          <input
            className="tk-share-input"
            type="text"
            value={query}
            placeholder="Search chats"
            aria-label="Search chats"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setQuery(event.target.value)}
          />
        </TolvekFieldFrame>
        <div className="tk-share-list-area">
          {matches.length > 0 ? (
            <ul className="tk-share-list" aria-label="Chats">
              {matches.map((c) => (
                <ShareRow key={c.id} state={state} conversation={c} onChoose={() => onChoose(c.id)} />
              ))}
            </ul>
          ) : (
            <p className="tk-share-empty">{sharePickerEmptyText(all.length > 0, query)}</p>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Asks where content shared in from another app should go. Yields the chosen conversation's id, or null when the
 * sheet is closed without a choice (barrier, drag, Escape) or `signal` aborts it. It is a plain modal, not one of
 * the sheet helper's panels, so the screens behind it keep updating.
 */
export function showSharePicker(share: SharedDraft, state: TolvekState, signal?: AbortSignal): Promise<string | null> {
  if (signal?.aborted) return Promise.resolve(null);
  const opened = overlayStack.open<string>({
    barrierOpacity: BARRIER,
    dismissible: true,
    exitMs: tolvekLowResource ? 0 : CLOSE_MS,
    render: (close, closing) => (
      <SharePickerSheet state={state} share={share} closing={closing} onChoose={(id) => close(id)} onDismiss={() => close()} />
    ),
  });
  const abort = () => overlayStack.close(opened.id);
  signal?.addEventListener('abort', abort, { once: true });
  return opened.result.finally(() => signal?.removeEventListener('abort', abort));
}
