/*
 * Checks the pure functions that turn settings values into the texts, flags and update payload
 * used by the panes and by Save. Nearly all cases are table rows of inputs followed by the
 * expected result, with no harness or shared mutable state. The AI rows draw on four fixed
 * profiles, two ready and two not, while the profile rows cover how a staged name and picture
 * combine with the stored ones.
 */
import { describe, expect, it } from 'vitest';
import {
  aiHelpLines,
  aiProfileSubtitle,
  aiRadioGroupValue,
  aiStatusLine,
  aiSwitchSubtitle,
  avatarHasPicture,
  avatarShownUrl,
  avatarTitle,
  fontSizeText,
  profileUpdateOf,
  trainerSwitchEnabled,
  versionLine,
} from './settings_sheet_rules';
import { AiProfile } from '../../models/ai_profile';

/**
 * Ready without a base URL, unlike `noAddress` below, whose kind of key needs one.
 */
const gemini = new AiProfile('g', 'gemini-2.5-flash', '', 'AIzaSyExampleKey1234');
const openAi = new AiProfile('o', 'gpt-4o-mini', 'https://ai.example.test/v1', 'sk-example-0123456789');
const noAddress = new AiProfile('n', 'gpt-4o-mini', '', 'sk-example-0123456789');
/**
 * A model name made only of spaces counts as missing, so this profile is not ready.
 */
const noModel = new AiProfile('m', '  ', '', 'AIzaSyExampleKey1234');

describe('AI pane', () => {
  // The line reads "In use" only when the switch is on and the profile is ready; every other
  // combination gives the same "Not activated" text.
  it.each<[string, boolean, AiProfile | null, string]>([
    ['switch on, ready Gemini profile', true, gemini, 'In use · gemini-2.5-flash'],
    ['switch on, ready OpenAI-compatible profile', true, openAi, 'In use · gpt-4o-mini'],
    ['switch off', false, gemini, 'Not activated — add an AI and turn it on'],
    ['no profile', true, null, 'Not activated — add an AI and turn it on'],
    ['a key that needs a base URL it lacks', true, noAddress, 'Not activated — add an AI and turn it on'],
    ['no model', true, noModel, 'Not activated — add an AI and turn it on'],
  ])('status line: %s', (_name, on, profile, line) => {
    expect(aiStatusLine(on, profile)).toBe(line);
  });

  // A long key shows its first and last four characters, while the five-character "short" is
  // hidden completely, since showing both ends would reveal it. A base URL of one space counts as
  // none.
  it.each<[AiProfile, string]>([
    [openAi, 'sk-e…6789 · https://ai.example.test/v1'],
    [gemini, 'AIza…1234'],
    [new AiProfile('s', 'm', ' ', 'short'), '••••••••'],
  ])('a listed profile shows its masked key, then its base URL when it has one (%#)', (profile, subtitle) => {
    expect(aiProfileSubtitle(profile)).toBe(subtitle);
  });

  // A count of zero decides first; with profiles but an empty label, a dash takes the label's
  // place.
  it.each<[number, string, string]>([
    [0, '', 'Add an AI first'],
    [2, '', 'Active: —'],
    [1, 'gpt-4o-mini', 'Active: gpt-4o-mini'],
  ])('switch subtitle with %i profiles and label %j', (count, label, subtitle) => {
    expect(aiSwitchSubtitle(count, label)).toBe(subtitle);
  });

  // Without an active id the first profile is selected, here "g"; an empty list gives null.
  it.each<[string | null, AiProfile[], string | null]>([
    ['o', [gemini, openAi], 'o'],
    [null, [gemini, openAi], 'g'],
    [null, [], null],
  ])('radio group value for active id %j', (active, profiles, value) => {
    expect(aiRadioGroupValue(active, profiles)).toBe(value);
  });

  it('never claims that keys stay on the device, since each AI request carries the key to the server', () => {
    const lines = aiHelpLines('AIza');
    expect(lines).toContain('• Gemini: API key (AIza…) + model');
    expect(lines.at(-1)).toBe('Keys are kept encrypted on this device and sent to your server only with your AI requests.');
    expect(lines).not.toContain('Keys stay on this device.');
  });
});

describe('Profile pane', () => {
  // Spaces are trimmed, and a blank name falls back to the stored one. This is for display only:
  // Save sends a blank name as an empty string.
  it.each<[string, string, string]>([
    ['  Zora  ', 'Old', 'Zora'],
    ['   ', 'Old', 'Old'],
    ['', 'Old', 'Old'],
  ])('avatar title of %j over %j', (staged, stored, title) => {
    expect(avatarTitle(staged, stored)).toBe(title);
  });

  const absolute = (url: string) => `https://srv.test${url}`;
  // Columns after the name are removed, hasBytes, storedUrl, then the expected picture flag and
  // address. Picked bytes give a picture but no address, even over a stored one; removal hides the
  // stored picture.
  it.each<[string, boolean, boolean, string | null, boolean, string | null]>([
    ['stored picture', false, false, '/media/a.jpg', true, 'https://srv.test/media/a.jpg'],
    ['no picture at all', false, false, null, false, null],
    ['a freshly picked one', false, true, '/media/a.jpg', true, null],
    ['picked without a stored one', false, true, null, true, null],
    ['removed', true, false, '/media/a.jpg', false, null],
  ])('%s', (_name, removed, hasBytes, storedUrl, hasPicture, shown) => {
    const staged = { removed, hasBytes, storedUrl };
    expect(avatarHasPicture(staged)).toBe(hasPicture);
    expect(avatarShownUrl(staged, absolute)).toBe(shown);
  });

  // An uploaded address outweighs an earlier Remove: with both present, the clear flag is false
  // and the new address is sent.
  it.each<[string, string, string | null, boolean, ReturnType<typeof profileUpdateOf>]>([
    ['a new picture', ' Zora ', '/media/new.jpg', false, { avatarUrl: '/media/new.jpg', clearAvatar: false, displayName: 'Zora' }],
    ['Remove without a new picture', 'Zora', null, true, { avatarUrl: null, clearAvatar: true, displayName: 'Zora' }],
    ['a picture picked after Remove', 'Zora', '/media/new.jpg', true, { avatarUrl: '/media/new.jpg', clearAvatar: false, displayName: 'Zora' }],
    ['nothing but the name, blank', '   ', null, false, { avatarUrl: null, clearAvatar: false, displayName: '' }],
  ])('Save sends: %s', (_name, name, uploaded, removed, update) => {
    expect(profileUpdateOf(name, uploaded, removed)).toEqual(update);
  });
});

describe('other panes', () => {
  // Whole sizes show no decimal part, so 16 reads "16" and not "16.0".
  it.each<[number, string]>([
    [15, '15'],
    [15.5, '15.5'],
    [16, '16'],
    [11, '11'],
    [23.5, '23.5'],
  ])('font size %d reads %j', (size, text) => {
    expect(fontSizeText(size)).toBe(text);
  });

  // An empty label leaves the bare name, without a trailing space.
  it.each<[string, string]>([
    ['0.1.47 (32)', 'Tolvek 0.1.47 (32)'],
    ['', 'Tolvek'],
  ])('version line of %j', (label, line) => {
    expect(versionLine(label)).toBe(line);
  });

  // A trainer that is already on stays switchable when AI is unavailable, so it can still be
  // turned off; one that is off cannot be turned on then.
  it.each<[boolean, boolean, boolean]>([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('trainer switch with AI available %j and trainer on %j is enabled: %j', (available, on, enabled) => {
    expect(trainerSwitchEnabled(available, on)).toBe(enabled);
  });
});
