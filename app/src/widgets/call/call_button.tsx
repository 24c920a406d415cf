import type { ReactNode } from 'react';

export interface CallButtonProps {
  /** Fill of the circle, a CSS colour. */
  readonly fill: string;
  readonly icon: ReactNode;
  readonly onPress: () => void;
  readonly label: string;
  /** The icon in the ink colour, for light fills; else in the paper colour. */
  readonly darkIcon?: boolean;
  readonly enabled?: boolean;
  readonly large?: boolean;
  /** Leaving the call: drawn as a wide pill, so it never looks like a button filled with the accent. */
  readonly hangUp?: boolean;
  /** The button a screen's keyboard focus starts on. */
  readonly autoFocus?: boolean;
}

/** The round labelled button of the call screens: a filled circle with its icon, the label on one line below. */
export function CallButton({
  fill, icon, onPress, label, darkIcon = false, enabled = true, large = false, hangUp = false, autoFocus = false,
}: CallButtonProps) {
  return (
    <button
      type="button"
      className="tk-call-button"
      data-large={large ? 'true' : 'false'}
      data-hang-up={hangUp ? 'true' : undefined}
      data-autofocus={autoFocus ? 'true' : undefined}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
    >
      <span className="tk-call-button-circle" aria-hidden="true" style={{ background: fill, color: darkIcon ? 'var(--tk-call-ink)' : 'var(--tk-call-paper)' }}>
        {icon}
      </span>
      <span className="tk-call-button-label">{label}</span>
    </button>
  );
}

/** The dark backdrop behind the call screens. */
export function AmbientBackdrop() {
  return <div className="tk-call-backdrop" aria-hidden="true" />;
}
