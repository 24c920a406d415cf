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
}

/** The round labelled button of the call screens: a filled circle with its icon, the label on one line below. */
export function CallButton({ fill, icon, onPress, label, darkIcon = false, enabled = true, large = false }: CallButtonProps) {
  return (
    <button
      type="button"
      className="tk-call-button"
      data-large={large ? 'true' : 'false'}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
    >
      <span className="tk-call-button-circle" style={{ background: fill, color: darkIcon ? 'var(--tk-ink)' : 'var(--tk-paper)' }}>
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
