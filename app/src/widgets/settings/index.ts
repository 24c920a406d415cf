// The settings' front door. The sheet loads when it first opens, so only its loader is here.
export const importSettingsSheet = () => import('./settings_sheet');
