import type { ReactNode } from 'react';

// Pieces both the Reminders and the Payments page draw: the add button of their bottom bar and their empty state.

export function _AddReminderBtn({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="tk-add-reminder" onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The bottom bar of a reminder page. */
export function _ReminderBar({ children }: { children: ReactNode }) {
  return <div className="tk-reminder-bar">{children}</div>;
}

/** An empty page: an icon in its colour (the colour is the icon's), a title in it and a hint under it. */
export function _ReminderEmptyState({ icon, title, hint }: { icon: ReactNode; title: string; hint: string }) {
  return (
    <div className="tk-task-empty tk-reminder-empty">
      <span className="tk-reminder-empty-icon">{icon}</span>
      <div className="tk-task-empty-title tk-reminder-empty-title">{title}</div>
      <div className="tk-task-empty-hint">{hint}</div>
    </div>
  );
}
