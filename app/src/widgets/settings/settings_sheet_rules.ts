import type { AiProfile } from '../../models/ai_profile';
// What the settings sheet derives from its staged values and the state each time a pane is built. Nothing here
// keeps state; the panes read these so every layout shows the same words.


export const AI_NOT_ACTIVE_LINE = 'Not activated — add an AI and turn it on';
export const AI_IN_USE_PREFIX = 'In use · ';
export const AI_NEEDS_PROFILE_TOAST = 'Add an AI with key + model (and base URL if needed) first';

/** The AI pane's status line: in use only with the switch staged on and a ready active profile. */
export function aiStatusLine(stagedAiEnabled: boolean, active: AiProfile | null): string {
  if (stagedAiEnabled && active !== null && active.isReady) return `${AI_IN_USE_PREFIX}${active.displayName}`;
  return AI_NOT_ACTIVE_LINE;
}

/** The help text of the AI pane's status card, one entry per line; the empty entries are blank lines. */
export function aiHelpLines(geminiKeyPrefix: string): string[] {
  return [
    'Add one or more AIs, then toggle which one is active.',
    '',
    `• Gemini: API key (${geminiKeyPrefix}…) + model`,
    '• OpenAI-compatible: API key + base URL + model (OpenAI, DeepSeek, Groq, OpenRouter, Ollama, …)',
    '',
    '• # question — shared grouped Q+A',
    '• #me question — only you',
    '',
    // Each AI request carries the key to the user's own server, which calls the provider; the key does not stay here.
    'Keys are kept encrypted on this device and sent to your server only with your AI requests.',
  ];
}

/** The second line of a listed profile: its masked key, then its provider address when it has one. */
export function aiProfileSubtitle(profile: AiProfile): string {
  const baseUrl = profile.baseUrl.trim();
  return baseUrl === '' ? profile.maskedKey : `${profile.maskedKey} · ${baseUrl}`;
}

/** The subtitle under the AI switch. */
export function aiSwitchSubtitle(profileCount: number, modelLabel: string): string {
  if (profileCount === 0) return 'Add an AI first';
  return `Active: ${modelLabel === '' ? '—' : modelLabel}`;
}

/** The radio group's value: the active id, else the first profile's. */
export function aiRadioGroupValue(activeId: string | null, profiles: readonly AiProfile[]): string | null {
  return activeId ?? profiles[0]?.id ?? null;
}

/** The name on the avatar: what the field holds, else the stored display name. */
export function avatarTitle(stagedName: string, displayName: string): string {
  const trimmed = stagedName.trim();
  return trimmed === '' ? displayName : trimmed;
}

export interface StagedAvatar {
  readonly removed: boolean;
  readonly hasBytes: boolean;
  /** The avatar address the user had when the sheet opened. */
  readonly storedUrl: string | null;
}

export function avatarHasPicture({ removed, hasBytes, storedUrl }: StagedAvatar): boolean {
  if (removed) return false;
  return hasBytes || (storedUrl !== null && storedUrl !== '');
}

/** The stored picture's address to show, or none while a picked one (or none at all) replaces it. */
export function avatarShownUrl({ removed, hasBytes, storedUrl }: StagedAvatar, absolute: (url: string) => string): string | null {
  if (removed || hasBytes || storedUrl === null || storedUrl === '') return null;
  return absolute(storedUrl);
}

export interface ProfileUpdate {
  readonly avatarUrl: string | null;
  readonly clearAvatar: boolean;
  readonly displayName: string;
}

/** What Save sends: a new picture wins over Remove; the name is sent trimmed, also when it is blank. */
export function profileUpdateOf(stagedName: string, uploadedUrl: string | null, removed: boolean): ProfileUpdate {
  return { avatarUrl: uploadedUrl, clearAvatar: removed && uploadedUrl === null, displayName: stagedName.trim() };
}

/** The font size beside the slider: whole sizes without decimals, others with one. */
export function fontSizeText(size: number): string {
  return Number.isInteger(size) ? String(size) : size.toFixed(1);
}

/** The version line at the foot of the panes. */
export function versionLine(label: string): string {
  return label === '' ? 'Tolvek' : `Tolvek ${label}`;
}

/** The trainer switch can be turned on only while an AI serves the trainer; once on it can always be turned off. */
export function trainerSwitchEnabled(trainerAiAvailable: boolean, trainerOn: boolean): boolean {
  return trainerAiAvailable || trainerOn;
}
