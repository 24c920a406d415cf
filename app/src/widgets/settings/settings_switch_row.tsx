import { useId } from 'react';

/**
 * A switch list row of the settings panes: the title, its description below it, and the switch at the end. The whole
 * row toggles; the switch is named by the title and described by the description.
 */
export function SettingsSwitchRow({
  title,
  description,
  checked,
  disabled = false,
  onChange,
}: {
  title: string;
  description?: string | null;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  const hasDescription = description != null && description !== '';
  return (
    <label className="tk-settings-switch-row" data-disabled={disabled ? 'true' : 'false'}>
      <span className="tk-settings-row-text">
        <span id={`${id}-title`} className="tk-settings-row-title">{title}</span>
        {hasDescription ? <span id={`${id}-description`} className="tk-settings-row-description">{description}</span> : null}
      </span>
      <span className="tk-switch">
        <input
          type="checkbox"
          role="switch"
          className="tk-switch-input"
          checked={checked}
          disabled={disabled}
          aria-labelledby={`${id}-title`}
          aria-describedby={hasDescription ? `${id}-description` : undefined}
          onChange={(event) => onChange(event.currentTarget.checked)}
        />
        <span className="tk-switch-track" aria-hidden="true">
          <span className="tk-switch-thumb" />
        </span>
      </span>
    </label>
  );
}
