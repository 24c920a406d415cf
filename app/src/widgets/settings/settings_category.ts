/** The six categories of the settings sheet, in their order on the rail and in the list. */
export const SETTINGS_CATEGORIES = ['profile', 'ai', 'notifications', 'composing', 'appearance', 'system'] as const;

export type SettingsCategory = (typeof SETTINGS_CATEGORIES)[number];

export const SETTINGS_CATEGORY_LABEL: Readonly<Record<SettingsCategory, string>> = {
  profile: 'Profile',
  ai: 'Tolvek AI',
  notifications: 'Notifications',
  composing: 'Composing',
  appearance: 'Appearance',
  system: 'System',
};
