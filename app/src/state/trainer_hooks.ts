/*
 * Rebuilds the state's greeting names from one stored JSON object; absent or malformed text leaves
 * the map empty, not stale.
 */
import type { PreferenceStore } from '../util/platform/preferences';
import type { TolvekState } from './tolvek_state';

const GREETING_NAMES_KEY = 'tolvek_contact_greeting_names';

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
    // A non-string value is kept as its JSON text, so 7 becomes "7", while null turns blank and is
    // skipped. Ids equal after trimming collide, and the later entry wins.
    const name = (value == null ? '' : typeof value === 'string' ? value : JSON.stringify(value)).trim();
    if (id !== '' && name !== '') state.contactGreetingNames.set(id, name);
  }
}
