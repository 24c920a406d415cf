import type { ReactNode } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { ChevronRightIcon } from '../common/tolvek_icons';
import { useWindowSize } from '../common/use_window_size';
import { SETTINGS_CATEGORIES, SETTINGS_CATEGORY_LABEL, type SettingsCategory } from './settings_category';
import {
  BellOutlineIcon,
  PaletteIcon,
  PencilIcon,
  PersonOutlineIcon,
  SparklesIcon,
  TuneIcon,
} from './settings_icons';
import '../../styles/settings.css';
import type { IconProps } from '../common/line_icon';

const CATEGORY_ICON: Readonly<Record<SettingsCategory, (props: IconProps) => ReactNode>> = {
  profile: PersonOutlineIcon,
  ai: SparklesIcon,
  notifications: BellOutlineIcon,
  composing: PencilIcon,
  appearance: PaletteIcon,
  system: TuneIcon,
};

export function CategoryIcon({ category, size, color }: { category: SettingsCategory } & IconProps) {
  const Glyph = CATEGORY_ICON[category];
  return <Glyph size={size} color={color} />;
}

export interface SettingsShellProps {
  /** The rail beside the selected pane when true; the list of categories when false. */
  readonly wide: boolean;
  readonly selected: SettingsCategory;
  readonly onSelect: (category: SettingsCategory) => void;
  /** The selected category's pane; only the rail layout shows it. */
  readonly pane: ReactNode;
  /** The list layout's opener of a category sheet, run after `onSelect`. */
  readonly onOpenSheet?: (category: SettingsCategory) => void;
  readonly title: string;
}

/** One category of the rail. */
export function RailTile({ label, icon, selected, onTap }: { label: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tk-settings-rail-tile"
      data-selected={selected ? 'true' : 'false'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * The layout of the settings sheet: on wide windows a rail of categories beside the selected pane, on compact ones
 * the list of categories, each opening its pane in a sheet of its own.
 */
export function SettingsShell({ wide, selected, onSelect, pane, onOpenSheet, title }: SettingsShellProps) {
  const { height } = useWindowSize();
  if (wide) {
    return (
      <div className="tk-settings-rail-layout" style={{ height: Math.round(height * 0.78) }}>
        <nav className="tk-settings-rail" aria-label="Settings categories">
          <h2 className="tk-settings-rail-title">{title}</h2>
          {SETTINGS_CATEGORIES.map((category) => (
            <RailTile
              key={category}
              label={SETTINGS_CATEGORY_LABEL[category]}
              icon={<CategoryIcon category={category} size={18} />}
              selected={category === selected}
              onTap={() => onSelect(category)}
            />
          ))}
        </nav>
        <div className="tk-settings-rail-divider" aria-hidden="true" />
        <section className="tk-settings-pane-area" aria-label={SETTINGS_CATEGORY_LABEL[selected]}>
          <div key={selected} className="tk-settings-pane-fade">
            {pane}
          </div>
        </section>
      </div>
    );
  }
  return (
    <div className="tk-settings-list-layout">
      <h2 className="tk-settings-list-title">{title}</h2>
      <ul className="tk-settings-category-list">
        {SETTINGS_CATEGORIES.map((category) => (
          <li key={category}>
            <button
              type="button"
              className="tk-settings-category-row"
              onClick={() => {
                onSelect(category);
                onOpenSheet?.(category);
              }}
            >
              <CategoryIcon category={category} size={22} color="var(--tk-mist)" />
              <span className="tk-settings-category-label">{SETTINGS_CATEGORY_LABEL[category]}</span>
              <ChevronRightIcon size={20} color="var(--tk-mist)" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Opens one category's pane as a sheet of its own; completes when it closes. `onClose` is handed the sheet's closer
 * while it is open (and none once it has closed), so Save and Sign out can close it.
 */
export async function showSettingsCategorySheet(
  category: SettingsCategory,
  builder: () => ReactNode,
  onCloser: (close: (() => void) | null) => void = () => {},
): Promise<void> {
  let open = true;
  const label = SETTINGS_CATEGORY_LABEL[category];
  try {
    await showTolvekSheet<void>(
      (close) => {
        if (open) onCloser(() => close());
        return (
          <div className="tk-settings-category-sheet">
            <h2 className="tk-settings-category-sheet-title">{label}</h2>
            <div className="tk-settings-category-sheet-body">{builder()}</div>
          </div>
        );
      },
      { background: TolvekTheme.panel, label, isScrollControlled: true, showDragHandle: true, desktopMaxWidth: 480 },
    );
  } finally {
    open = false;
    onCloser(null);
  }
}
