import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { nextRowIndex } from '../../util/layout/list_keys';
import { popupMenuOrigin, popupMenuRect } from '../../util/layout/popup_menu_position';
import { overlayStack } from './overlay_stack';
import { windowSize } from './use_window_size';
import '../../styles/popup_menu.css';

export interface PopupMenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: ReactNode;
  readonly danger?: boolean;
  /** A thin line above the item, setting it apart from those before it. */
  readonly dividerBefore?: boolean;
}

/**
 * Opens a menu at a point of the window; yields the chosen item's value, or null when it is dismissed. Fails when
 * no overlay host is on screen to draw it.
 */
export function showPopupMenu<T extends string>(x: number, y: number, items: readonly PopupMenuItem<T>[], label: string): Promise<T | null> {
  const size = windowSize();
  const rect = popupMenuRect(x, y, size.width, size.height);
  return overlayStack.open<T>({
    barrierOpacity: 0,
    dismissible: true,
    exitMs: 0,
    render: (close) => <PopupMenu rect={rect} items={items} label={label} onChoose={(value) => close(value)} />,
  }).result;
}

function PopupMenu<T extends string>({
  rect, items, label, onChoose,
}: {
  rect: ReturnType<typeof popupMenuRect>;
  items: readonly PopupMenuItem<T>[];
  label: string;
  onChoose: (value: T) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [origin, setOrigin] = useState<{ x: number; y: number } | null>(null);

  // Measured before the first paint, so the menu never shows at the wrong place.
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (box !== undefined) setOrigin(popupMenuOrigin(rect, box.width, box.height));
  }, [rect]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const current = buttons.findIndex((b) => b === document.activeElement);
    const next = current < 0 ? (event.key === 'ArrowDown' ? 0 : null) : nextRowIndex(current, event.key, buttons.length, buttons.length);
    if (next === null) return;
    event.preventDefault();
    buttons[next]?.focus();
  };

  return (
    <div
      ref={menu}
      role="menu"
      aria-label={label}
      className="tk-popup-menu"
      onKeyDown={onKeyDown}
      style={{
        left: origin?.x ?? rect.left,
        top: origin?.y ?? rect.top,
        // Transparent rather than hidden until placed, so the first item can take the focus at once.
        opacity: origin === null ? 0 : 1,
        background: 'var(--tk-panel-elevated)',
      }}
    >
      {items.map((item, index) => [
        item.dividerBefore === true && index > 0 ? <div key={`${item.value}-divider`} role="separator" className="tk-popup-menu-divider" /> : null,
        <button
          key={item.value}
          type="button"
          role="menuitem"
          className="tk-popup-menu-item"
          data-danger={item.danger ? 'true' : 'false'}
          data-autofocus={index === 0 ? true : undefined}
          onClick={() => onChoose(item.value)}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>,
      ])}
    </div>
  );
}
