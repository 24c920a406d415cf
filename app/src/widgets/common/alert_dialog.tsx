import { useId, type ReactNode } from 'react';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';

/** An alert dialog: a title, its content and a row of actions at the end, named by its title for assistive tech. */
export function AlertDialog({
  title,
  children,
  actions,
  background = TolvekTheme.panelElevated,
  titleClassName,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  background?: number;
  titleClassName?: string;
}) {
  const id = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
      className="tk-alert-dialog"
      style={{ background: liveThemeColor(background) }}
    >
      <h2 id={`${id}-title`} className={titleClassName ?? 'tk-alert-dialog-title'}>{title}</h2>
      <div id={`${id}-content`} className="tk-alert-dialog-content">{children}</div>
      <div className="tk-alert-dialog-actions">{actions}</div>
    </div>
  );
}
