import type { ApiClient } from '../../api/client';
import type { ChatMessage } from '../../models/message';
import type { TaskItem } from '../../models/tasks';
import { CloseIcon } from '../common/tolvek_icons';
import '../../styles/side_panes.css';

export type ChatMediaFolderKind = 'photos' | 'files';

export interface ChatMediaFolderPaneProps {
  readonly kind: ChatMediaFolderKind;
  readonly messages: readonly ChatMessage[];
  readonly mediaOrigin: string;
  readonly onTab: (kind: ChatMediaFolderKind) => void;
  readonly onClose: () => void;
  readonly conversationId: string;
  readonly api: ApiClient;
  readonly tasks: readonly TaskItem[];
}

/** The shared-media pane in its least form: the names of the conversation's loaded photos or files. */
export function ChatMediaFolderPane({ kind, messages, onTab, onClose }: ChatMediaFolderPaneProps) {
  const items = messages.flatMap((m) => m.mediaItems).filter((a) => (kind === 'photos') === (a.kind === 'image' || a.kind === 'video'));
  return (
    <section className="tk-side-pane" aria-label="Shared media">
      <header className="tk-side-pane-header">
        <div role="tablist" aria-label="Shared media" className="tk-side-pane-tabs">
          {(['photos', 'files'] as const).map((k) => (
            <button key={k} type="button" role="tab" aria-selected={k === kind} onClick={() => onTab(k)}>
              {k === 'photos' ? 'Photos' : 'Files'}
            </button>
          ))}
        </div>
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <CloseIcon size={20} />
        </button>
      </header>
      {items.length === 0 ? (
        <p className="tk-side-pane-empty">{kind === 'photos' ? 'No photos yet' : 'No files yet'}</p>
      ) : (
        <ul className="tk-side-pane-list">
          {items.map((a, i) => <li key={`${a.mediaUrl}-${i}`}>{a.fileName ?? a.mediaUrl}</li>)}
        </ul>
      )}
    </section>
  );
}
