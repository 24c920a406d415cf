// The inbox's front door.
export { InboxPane } from './inbox_pane';
