import { versionLine } from './settings_sheet_rules';

/** "Tolvek" and the version at the foot of a pane. */
export function VersionLine({ label }: { label: string }) {
  return <p className="tk-settings-version">{versionLine(label)}</p>;
}
