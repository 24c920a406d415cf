import { useEffect, type ReactNode } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AppUpdate } from '../../util/app/app_update';
import { logFailure } from '../../util/diagnostics/log';
import { readPackageInfo } from '../../util/platform/package_info';
import { formatTolvekVersionLabel } from '../../util/app/version_label';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { useRevision } from '../../util/channel/use_revision';
import { useWindowSize } from '../common/use_window_size';
import { AiPane } from './ai_pane';
import { AppearancePane } from './appearance_pane';
import { ComposingPane } from './composing_pane';
import { NotificationsPane } from './notifications_pane';
import { ProfilePane } from './profile_pane';
import type { SettingsCategory } from './settings_category';
import { SettingsSheetModel } from './settings_sheet_model';
import { SettingsShell, showSettingsCategorySheet } from './settings_shell';
import { SystemPane } from './system_pane';

export { showCustomShortcodesSheet } from './custom_shortcodes_sheet';

/** The pane of one category, built from the sheet's working state. */
export function paneFor(model: SettingsSheetModel, category: SettingsCategory, inboxMounted: () => boolean): ReactNode {
  switch (category) {
    case 'profile':
      return <ProfilePane model={model} />;
    case 'ai':
      return <AiPane model={model} inboxMounted={inboxMounted} />;
    case 'notifications':
      return <NotificationsPane model={model} />;
    case 'composing':
      return <ComposingPane model={model} />;
    case 'appearance':
      return <AppearancePane model={model} />;
    case 'system':
      return <SystemPane model={model} />;
  }
}

/** The version of this build: the package information, or the built-in label when it cannot be read. */
function lookUpVersionLabel(): Promise<string> {
  return readPackageInfo().then(
    (info) => formatTolvekVersionLabel(info.version, info.buildNumber),
    (error: unknown) => {
      logFailure('package info', error);
      return formatTolvekVersionLabel();
    },
  );
}

function SettingsPanel({
  model,
  versionLabel,
  inboxMounted,
}: {
  model: SettingsSheetModel;
  versionLabel: Promise<string>;
  inboxMounted: () => boolean;
}) {
  useRevision(model.state.sessionRevision);
  useRevision(model.state.shellRevision);
  useRevision(model.paneRevision);
  const { width } = useWindowSize();
  const wide = TolvekTheme.isWide(width);

  useEffect(() => {
    model.panelMounted = true;
    let live = true;
    // A slow lookup first leaves the built-in label on screen, then shows the platform's.
    void versionLabel.then((label) => {
      if (live) model.refresh(() => {
        model.versionLabel = label;
      });
    });
    return () => {
      live = false;
      model.panelMounted = false;
    };
  }, [model, versionLabel]);

  const openCategory = (category: SettingsCategory) => {
    void showSettingsCategorySheet(
      category,
      () => paneFor(model, category, inboxMounted),
      (close) => {
        model.closeCategory = close;
      },
    );
  };

  return (
    <SettingsShell
      wide={wide}
      selected={model.selectedCategory}
      onSelect={(category) => model.refresh(() => {
        model.selectedCategory = category;
      })}
      pane={wide ? paneFor(model, model.selectedCategory, inboxMounted) : null}
      onOpenSheet={wide ? undefined : openCategory}
      title="Settings"
    />
  );
}

/**
 * Opens the profile-and-settings sheet from the inbox; completes when it has closed. Each opening starts afresh on
 * Profile; staged values that Save did not send are dropped with it. Nothing happens without a signed-in user.
 */
export async function showSettingsSheet(state: TolvekState, inboxMounted: () => boolean = () => true): Promise<void> {
  const user = state.user;
  if (user === null) return;
  const versionLabel = lookUpVersionLabel();
  state.warmSettingsChanges();
  void state.refreshAiStatus().catch((error: unknown) => logFailure('refresh AI status', error));
  // The panes draw the settings only later screens read, and the AI profiles: read once, usually long before.
  await state.readLaterSettings();
  const model = new SettingsSheetModel(state, user, inboxMounted);
  void AppUpdate.check().then((status) => {
    model.updateStatus = status;
  });
  try {
    await showTolvekSheet<void>(
      (close) => {
        if (!model.disposed) model.closeSettings = () => close();
        return <SettingsPanel model={model} versionLabel={versionLabel} inboxMounted={inboxMounted} />;
      },
      { background: TolvekTheme.panel, label: 'Settings', isScrollControlled: true, showDragHandle: true, desktopMaxWidth: 800 },
    );
  } finally {
    model.dispose();
  }
}
