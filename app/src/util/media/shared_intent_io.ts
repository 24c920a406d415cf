/*
 * Turns the untyped answer of the platform's share bridge into drafts. Each entry is checked for
 * its shape, its text fields are brought to strings, and its files are built one after another by
 * `pickedBytesFromRaw`. A file that fails costs only itself, while a failing bridge gives an empty
 * list; both are logged.
 */
import { sharedIntents } from '../platform/shared_intent';
import { pickedBytesFromRaw } from './clipboard_files';
import { SharedDraft, type PickedBytes } from './media_intake';

/**
 * A Blob is an object too; without its exclusion a bare file handle would pass as a map with no
 * known fields.
 */
function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
}

/**
 * Null and undefined stay null instead of becoming the words "null" and "undefined"; 42 gives
 * "42", and an empty string stays empty.
 */
function _textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function _errorLine(prefix: string, error: unknown): void {
  const stack = error instanceof Error ? error.stack ?? '' : '';
  console.warn(`${prefix}${String(error)}\n${stack}`);
}

async function _filesOf(value: unknown): Promise<PickedBytes[]> {
  if (!Array.isArray(value)) return [];
  const files: PickedBytes[] = [];
  for (const entry of value) {
    if (!_isMap(entry)) continue;
    const path = entry.path;
    // The handle of the shared file; a missing or empty one names nothing to send.
    if (!(path instanceof Blob)) continue;
    // The try sits inside the loop so that one failing file does not end the loop for the files
    // after it.
    try {
      const name = _textOf(entry.fileName) ?? 'shared';
      const item = await pickedBytesFromRaw(null, null, name, path, { mimeType: _textOf(entry.mimeType) });
      if (item !== null) files.push(item);
    } catch (error) {
      _errorLine('[tolvek] shared file skipped: ', error);
    }
  }
  return files;
}

/** What other apps shared in since the last call, in order; shares of nothing are dropped. Never fails. */
export async function takePendingShares(): Promise<SharedDraft[]> {
  try {
    const answer = await sharedIntents().takePending();
    if (!Array.isArray(answer)) return [];
    const drafts: SharedDraft[] = [];
    for (const entry of answer) {
      if (!_isMap(entry)) continue;
      const draft = new SharedDraft(_textOf(entry.text), _textOf(entry.subject), await _filesOf(entry.files));
      if (!draft.isEmpty) drafts.push(draft);
    }
    return drafts;
  } catch (error) {
    _errorLine('[tolvek] takePendingShares failed: ', error);
    return [];
  }
}
