import { logFailure } from '../../util/diagnostics/log';
import { greetingFirstName } from '../../util/greeting/greeting_first_name';
import type { PreferenceStore } from '../../util/platform/preferences';
import type { TolvekState } from '../tolvek_state';

// The greeting names the user gave contacts and the greeting drafts lately shown: small, read with the later
// settings (only the composer shows them), and kept apart from the trainer and the greeting generator, which load
// when first used.


const GREETING_NAMES_KEY = 'tolvek_contact_greeting_names';
const RECENT_DRAFTS_PER_KEY = 6;
const MAX_GREETING_NAME = 48;

/**
 * Starts fetching the greeting generator's pools and its code, so the composer's greeting button answers at once.
 * Called when a conversation first opens rather than at start-up: the first screen never shows that button.
 */
export function warmGreetingPools(): void {
  import('../../util/greeting/greeting_pools')
    .then((m) => m.GreetingPools.load())
    .catch((error: unknown) => logFailure('load greeting pools', error));
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The key's last drafts, oldest first and each once, so the pools can avoid repeating them. */
export function rememberGreetingDraft(state: TolvekState, key: string, text: string): void {
  const list = (state.recentGreetingDrafts.get(key) ?? []).filter((d) => d !== text);
  list.push(text);
  state.recentGreetingDrafts.set(key, list.slice(-RECENT_DRAFTS_PER_KEY));
}

export function contactGreetingName(state: TolvekState, userId: string | null): string | null {
  const id = userId?.trim() ?? '';
  if (id === '') return null;
  return blankToNull(state.contactGreetingNames.get(id));
}

export function greetingNameForPeer(state: TolvekState, displayName: string | null, userId: string | null): string | null {
  const stored = contactGreetingName(state, userId);
  if (stored !== null) return greetingFirstName(stored) ?? stored;
  return greetingFirstName(displayName);
}

export async function setContactGreetingName(state: TolvekState, userId: string, name: string): Promise<void> {
  const id = userId.trim();
  if (id === '') return;
  // Cut by characters, not UTF-16 units, so an emoji at the edge is never split in half.
  const cut = Array.from(name.trim()).slice(0, MAX_GREETING_NAME).join('');
  const names = state.contactGreetingNames;
  if (cut !== '') {
    if (names.get(id) === cut) return;
    names.set(id, cut);
  } else {
    if (!names.has(id)) return;
    names.delete(id);
  }
  state._tickSettings([state.chatRevision]);
  const prefs = await state._prefs();
  if (names.size === 0) await prefs.remove(GREETING_NAMES_KEY);
  else await prefs.setString(GREETING_NAMES_KEY, JSON.stringify(Object.fromEntries(names)));
}

/** The greeting name per contact; entries whose id or name is blank are skipped. */
export function loadContactGreetingNames(state: TolvekState, store: PreferenceStore): void {
  state.contactGreetingNames.clear();
  const text = store.getString(GREETING_NAMES_KEY);
  if (text === null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const id = key.trim();
    const name = (value == null ? '' : typeof value === 'string' ? value : JSON.stringify(value)).trim();
    if (id !== '' && name !== '') state.contactGreetingNames.set(id, name);
  }
}
