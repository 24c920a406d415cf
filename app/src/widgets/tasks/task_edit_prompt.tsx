import { useState } from 'react';
import { escapeMarkupText, markupToPlain } from '../../util/markup/rich_text_markup';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';

/**
 * Asks for a new text of a task in a plain field; yields the new markup, or null when cancelled or unchanged.
 * A text left as it was keeps its markup; a changed one is stored as typed.
 */
export async function _promptEditTaskText(body: string, title: string): Promise<string | null> {
  const plain = markupToPlain(body);
  const result = await showTolvekDialog<string>((close) => <EditPrompt title={title} initial={plain} close={close} />);
  if (result === null || result.trim() === '' || result === plain) return null;
  return escapeMarkupText(result);
}

function EditPrompt({ title, initial, close }: { title: string; initial: string; close: (value?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" className="tk-text-button" onClick={() => close()}>Cancel</button>
          <button type="button" className="tk-text-button" onClick={() => close(text)}>Save</button>
        </>
      }
    >
      <textarea className="tk-task-edit-field" aria-label={title} autoFocus value={text} rows={4} onChange={(e) => setText(e.target.value)} />
    </AlertDialog>
  );
}
