// The share picker's front door. The picker loads when something is first shared to the app.
export const importSharePicker = () => import('./share_picker');
