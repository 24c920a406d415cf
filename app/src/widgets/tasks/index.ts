// The tasks' front door: the header chips the conversation draws, and the loader of the task pane, which loads
// when it first opens.
export { ReminderHeaderChip } from './reminder_header_chip';
export { TaskHeaderChip } from './task_header_chip';

export const importChatTaskPane = () => import('./chat_task_pane');
