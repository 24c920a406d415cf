import { type CSSProperties, type ReactNode } from 'react';
import { UiOverlayPause } from '../../state/overlay_pause';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { tolvekLowResource } from '../../util/app/device_profile';
import { overlayStack } from './overlay_stack';
import { useDragToClose } from './use_drag_to_close';
import { windowSize } from './use_window_size';
import '../../styles/tolvek_sheet.css';

export interface TolvekSheetOptions {
  /**
   * The panel's fill; every caller passes the panel colour. A palette colour keeps following the theme while the
   * panel is open.
   */
  readonly background: number;
  /** The accessible name of the panel. */
  readonly label: string;
  /** Compact form only: the sheet may take the full height. */
  readonly isScrollControlled?: boolean;
  /** Compact form only. */
  readonly showDragHandle?: boolean;
  /** Compact form only: CSS border radius of the sheet; none keeps the standard rounded top. */
  readonly shape?: string | null;
  /** Wide form only. */
  readonly desktopMaxWidth?: number;
  /** Wide form only: the card's greatest height as a share of the window height. */
  readonly desktopMaxHeightFraction?: number;
}

export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

const CARD_MS = 180;
const SHEET_OPEN_MS = 200;
const SHEET_CLOSE_MS = 160;
const CARD_BARRIER = 0.45;
const SHEET_BARRIER = 0.54;

/**
 * Opens a modal panel: a centred card on wide windows, a bottom sheet on compact ones. While it is open it holds
 * the state's overlay pause, so inbox, chat and shell ticks wait underneath; the pause is released when the panel's
 * result is in, whatever it is. Yields the value the panel closes with, or null when it is dismissed.
 */
export function showTolvekSheet<T>(builder: SheetBuilder<T>, options: TolvekSheetOptions): Promise<T | null> {
  const wide = TolvekTheme.isWide(windowSize().width);
  const lowResource = tolvekLowResource;
  // Resolved now, while the colour is still the palette's: a mode or accent change made inside the panel repaints it.
  const background = liveThemeColor(options.background);
  UiOverlayPause.push();
  let opened: { result: Promise<T | null> };
  try {
    opened = overlayStack.open<T>({
      barrierOpacity: wide ? CARD_BARRIER : SHEET_BARRIER,
      dismissible: true,
      exitMs: lowResource ? 0 : wide ? CARD_MS : SHEET_CLOSE_MS,
      render: (close, closing) =>
        wide ? (
          <SheetCard options={options} background={background} lowResource={lowResource} closing={closing}>
            {builder(close as (value?: T) => void)}
          </SheetCard>
        ) : (
          <BottomSheet options={options} background={background} lowResource={lowResource} closing={closing} onDragClose={() => close()}>
            {builder(close as (value?: T) => void)}
          </BottomSheet>
        ),
    });
  } catch (error) {
    UiOverlayPause.pop();
    throw error;
  }
  return opened.result.then(
    (value) => {
      UiOverlayPause.pop();
      return value;
    },
    (error: unknown) => {
      UiOverlayPause.pop();
      throw error;
    },
  );
}

interface FrameProps {
  options: TolvekSheetOptions;
  /** The fill as CSS. */
  background: string;
  lowResource: boolean;
  closing: boolean;
  children: ReactNode;
}

function SheetCard({ options, background, lowResource, closing, children }: FrameProps) {
  const style: CSSProperties = {
    background,
    maxWidth: options.desktopMaxWidth ?? 480,
    maxHeight: `calc(${options.desktopMaxHeightFraction ?? 0.88} * 100dvh)`,
    ['--tk-sheet-ms' as string]: `${lowResource ? 0 : CARD_MS}ms`,
  };
  return (
    <div className="tk-sheet-card-frame">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        className="tk-sheet-card"
        data-low-resource={lowResource ? 'true' : 'false'}
        data-closing={closing ? 'true' : 'false'}
        style={style}
      >
        {children}
      </div>
    </div>
  );
}

function BottomSheet({ options, background, lowResource, closing, children, onDragClose }: FrameProps & { onDragClose: () => void }) {
  const { dragY, handleProps } = useDragToClose(onDragClose);
  const style: CSSProperties = {
    background,
    maxHeight: options.isScrollControlled ? '100dvh' : 'calc(100dvh * 9 / 16)',
    borderRadius: options.shape ?? undefined,
    transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
    ['--tk-sheet-ms' as string]: `${lowResource ? 0 : closing ? SHEET_CLOSE_MS : SHEET_OPEN_MS}ms`,
  };
  return (
    <div className="tk-bottom-sheet-frame">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        className="tk-bottom-sheet"
        data-closing={closing ? 'true' : 'false'}
        style={style}
      >
        {options.showDragHandle ?? true ? (
          <div
            className="tk-sheet-handle"
            aria-hidden="true"
            {...handleProps}
          >
            <span />
          </div>
        ) : null}
        <div className="tk-bottom-sheet-body">{children}</div>
      </div>
    </div>
  );
}
