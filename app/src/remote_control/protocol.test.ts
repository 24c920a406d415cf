/*
 * Runs the refusal text over a table of details and platforms and compares the whole string,
 * wording and blank line included.
 */
import { describe, expect, it } from 'vitest';
import { remoteControlHostCannotInjectMessage } from './protocol';

const WEB = 'Remote desktop control needs the Tolvek desktop app on this computer. A browser tab cannot move your mouse or type on your behalf.';
const INSTALL = 'This Tolvek install cannot inject mouse and keyboard input, so remote control cannot be granted.';

describe('remoteControlHostCannotInjectMessage', () => {
  // " Web " gets the browser wording because the platform is trimmed and lower-cased; a detail of
  // two spaces trims to nothing and adds no empty line.
  it.each<[string, string, string]>([
    ['', ' Web ', WEB],
    ['  ', 'web', WEB],
    ['Remote control host requires Windows or Linux desktop.', 'android', `${INSTALL}\n\nRemote control host requires Windows or Linux desktop.`],
    [' No display server. ', 'web', `${WEB}\n\nNo display server.`],
    ['', 'unknown', INSTALL],
  ])('detail %j on %j', (detail, platform, text) => {
    expect(remoteControlHostCannotInjectMessage(detail, platform)).toBe(text);
  });
});
