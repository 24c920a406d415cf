import type { TolvekState } from '../../state/tolvek_state';
import { markupToPlain } from '../../util/markup/rich_text_markup';
import { CloseIcon } from '../common/tolvek_icons';
import '../../styles/side_panes.css';

export interface ChatTaskPaneProps {
  readonly state: TolvekState;
  readonly conversationId: string;
  readonly mediaOrigin: string;
  readonly onClose: () => void;
  /** 0 Tasks, 1 Payments, 2 Reminders. */
  readonly initialTab: number;
  readonly revealTaskId: string | null;
  readonly onRevealDone: () => void;
}

const TABS = ['Tasks', 'Payments', 'Reminders'];

/** The conversation's task pane in its least form: the live tasks by title, and a way back to the messages. */
export function ChatTaskPane({ state, conversationId, initialTab, revealTaskId, onClose }: ChatTaskPaneProps) {
  const tasks = state.tasksFor(conversationId);
  return (
    <section className="tk-side-pane" aria-label={TABS[initialTab] ?? 'Tasks'}>
      <header className="tk-side-pane-header">
        <h3>{TABS[initialTab] ?? 'Tasks'}</h3>
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <CloseIcon size={20} />
        </button>
      </header>
      {tasks.length === 0 ? (
        <p className="tk-side-pane-empty">No tasks yet</p>
      ) : (
        <ul className="tk-side-pane-list">
          {tasks.map((t) => (
            <li
              key={t.id}
              aria-current={t.id === revealTaskId ? 'true' : undefined}
              ref={t.id === revealTaskId ? (row) => row?.scrollIntoView({ block: 'nearest' }) : undefined}
            >
              {markupToPlain(t.body)}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
