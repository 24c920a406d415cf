/*
 * Draws the block where a new task is composed, while a `NewTaskDraft` holds the content: title
 * text, subtask lines and files. Keystrokes, picks and removals go to the draft's methods, and the
 * component renders again from the draft's properties whenever `draft.revision` moves, so the text
 * is not copied into React state. The draft is made once per mount and disposed on unmount.
 * Attached images are drawn through temporary object URLs, other files as an icon with a name.
 */
import { useEffect, useRef, useState } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { useRevision } from '../../util/channel/use_revision';
import { hasPreviewBytes, type PickedBytes } from '../../util/media/media_intake';
import { looksLikeImage } from '../../util/media/media_kinds';
import { CloseIcon } from '../common/tolvek_icons';
import { useMounted } from '../common/use_mounted';
import { WebAttachButton } from '../composer';
import { SmallSpinner } from '../common/small_spinner';
import { NewTaskDraft } from './model/new_task_draft';
import { FileIcon, SubItemArrowIcon, SubtaskAddIcon } from './task_icons';
import { withOpacity } from './task_row';
import { MAX_TASK_FILES } from './model/task_row_plan';
import '../../styles/new_task_composer.css';

/** A held image's picture from its bytes in memory; the address lives as long as the tile. */
function DraftThumb({ file }: { file: PickedBytes }) {
  // Null until the effect has made an address, so the first render draws nothing instead of an
  // image without a source.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The cast changes the type only: `Blob` is typed to take views over a plain ArrayBuffer.
    const made = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
    setUrl(made);
    // An object URL keeps its blob in memory until revoked. `made` is the address of this very
    // run, so a change of file releases the old one and not the new one.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url === null ? null : <img src={url} alt="" draggable={false} />;
}

function DraftTile({ file, onRemove }: { file: PickedBytes; onRemove: () => void }) {
  // A file that passes only one of the two tests gets the icon tile.
  const picture = hasPreviewBytes(file) && looksLikeImage(file.fileName, file.mimeType);
  return (
    <div className="tk-new-task-tile" title={file.fileName} data-kind={picture ? 'image' : 'file'}>
      {picture ? <DraftThumb file={file} /> : (
        <>
          <FileIcon size={26} />
          <span className="tk-new-task-tile-name">{file.fileName}</span>
        </>
      )}
      <button type="button" className="tk-new-task-tile-remove" aria-label={`Remove ${file.fileName}`} title="Remove file" onClick={onRemove}>
        <CloseIcon size={12} />
      </button>
    </div>
  );
}

/** The block under the task list where a new task is written: its files, its subtask lines and "Add". */
export function NewTaskComposer({ state, conversationId }: { state: TolvekState; conversationId: string }) {
  const isShown = useMounted();
  // The initializer runs at mount only, so the draft stays bound to the first render's state and
  // conversation; another conversation needs a new mount.
  const [draft] = useState(() => new NewTaskDraft({ state, conversationId, isShown }));
  useEffect(() => () => draft.dispose(), [draft]);
  // The draft object keeps its identity while its content changes, which React cannot see by
  // itself; this subscription causes the render.
  useRevision(draft.revision);
  const input = useRef<HTMLInputElement>(null);
  const focusRequest = draft.focusRequest;
  // The request is a number so that it can repeat: going from 1 to 2 focuses the field again,
  // while 0 leaves the focus alone at mount.
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);

  // Tiles are keyed and removed by position. If the first of three files goes, tile 0 is handed
  // the former file 1, and its thumbnail follows because the effect in `DraftThumb` depends on the
  // file.
  const files = draft.draftFiles;
  return (
    <div className="tk-new-task" aria-label="New task" role="group">
      {files.length > 0 && (
        <div className="tk-new-task-tiles">
          {files.map((file, i) => <DraftTile key={i} file={file} onRemove={() => draft.removeDraftFile(i)} />)}
        </div>
      )}
      {draft.draftSubtasks.map((line, i) => (
        <div className="tk-new-task-subtask" key={line.id}>
          <SubItemArrowIcon size={16} color={withOpacity(TolvekTheme.mist, 0.7)} />
          <input
            className="tk-new-task-field"
            placeholder="Subtask…"
            aria-label="Subtask…"
            value={line.text}
            onChange={(e) => draft.setSubtaskText(line.id, e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') e.preventDefault(); }}
          />
          <button type="button" className="tk-icon-button" aria-label="Remove subtask" title="Remove subtask" onClick={() => draft._removeDraftSubtask(i)}>
            <CloseIcon size={16} />
          </button>
        </div>
      ))}
      <div className="tk-new-task-row">
        <WebAttachButton onPressed={() => void draft._pickDraftFiles()} tooltip="Attach files (up to 10)" />
        <input
          ref={input}
          className="tk-new-task-field"
          placeholder="Add a task…"
          aria-label="Add a task…"
          enterKeyHint="done"
          value={draft.newTaskText}
          onChange={(e) => draft.setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter that confirms an input method's composition, as in Japanese typing, must not
            // submit the half-written task.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void draft._submitNew();
            }
          }}
        />
        <button type="button" className="tk-icon-button" aria-label="Add subtask" title="Add subtask" onClick={() => draft._addDraftSubtask()}>
          <SubtaskAddIcon size={20} />
        </button>
        <button type="button" className="tk-new-task-add" disabled={draft.submitting} aria-busy={draft.submitting} onClick={() => void draft._submitNew()}>
          {draft.submitting ? <SmallSpinner size={16} label="Adding" /> : 'Add'}
        </button>
      </div>
      {files.length > 0 && <div className="tk-new-task-count">{`${files.length}/${MAX_TASK_FILES} files`}</div>}
    </div>
  );
}
