import { Suspense, type CSSProperties, type ReactNode } from 'react';
import { lazyView } from './lazy_view';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { tolvekLowResource } from '../../util/app/device_profile';
import { useRevision } from '../../util/channel/use_revision';

// The striped ring is painted; its code loads only once a field is shown under tape, never with the first screen.
const TapeFocusRing = lazyView(() => import('../../theme/control_borders').then((m) => ({ default: m.InputFocusRing })), () => null);

export interface TolvekFieldFrameProps {
  readonly children: ReactNode;
  /** Layout of this field's box, beside the frame's own look. */
  readonly className?: string;
  /** Corner radius where the field's design fixes one; otherwise the theme's input radius. */
  readonly radius?: number;
  /** The enabled line inside the edge; a field drawn without one still shows its focus. */
  readonly outlined?: boolean;
}

/**
 * The frame of every text field: the filled box, the line inside its edge and the focus form of the accent style
 * (a line in the style's colour and width, or the striped ring under tape), so no field shows its focus differently.
 */
export function TolvekFieldFrame({ children, className, radius, outlined = true }: TolvekFieldFrameProps) {
  useRevision(TolvekTheme.revision);
  const tape = TolvekTheme.themeData(tolvekLowResource).inputDecoration.focusedBorder.kind === 'tape';
  const style = radius === undefined ? undefined : ({ '--tk-field-radius': `${radius}px` } as CSSProperties);
  return (
    <div
      className={className === undefined ? 'tk-input-frame' : `tk-input-frame ${className}`}
      data-outlined={outlined ? undefined : 'false'}
      style={style}
    >
      {children}
      {tape ? (
        <Suspense fallback={null}>
          <TapeFocusRing radius={radius} />
        </Suspense>
      ) : null}
    </div>
  );
}
