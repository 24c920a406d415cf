const _BROWSER_CANNOT_HOST =
  'Remote desktop control needs the Tolvek desktop app on this computer. A browser tab cannot move your mouse or type on your behalf.';
const _CANNOT_INJECT = 'This Tolvek install cannot inject mouse and keyboard input, so remote control cannot be granted.';

/**
 * Why this side cannot be controlled, shown to the user and sent as the refusal's reason: the browser's wording for
 * the platform "web", the install's otherwise, and the capability's own detail after an empty line when it has one.
 */
export function remoteControlHostCannotInjectMessage(detail: string, platform: string): string {
  const base = platform.trim().toLowerCase() === 'web' ? _BROWSER_CANNOT_HOST : _CANNOT_INJECT;
  const more = detail.trim();
  return more === '' ? base : `${base}\n\n${more}`;
}
