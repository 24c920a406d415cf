// An edit dialog open while another member changes the same record. The dialog holds, per field, the value it last
// saw from the server (its base) and the value in the field; saving sends only the fields that differ from their
// base, so edits of different fields by two members both survive. A change that arrives while the dialog is open
// shows in it: an untouched field simply follows it; a field the user changed too takes the other member's value,
// and the user's own is set aside for them to restore, so a later save never overwrites the other's text unseen.

export type FieldValues<K extends string> = Readonly<Record<K, string>>;

export interface Rebased<K extends string> {
  readonly base: FieldValues<K>;
  readonly values: FieldValues<K>;
  /** The user's own values of the fields where the other member's change replaced them. */
  readonly setAside: Partial<Record<K, string>>;
}

/** Joins the server's newer values into an open dialog. */
export function rebaseFields<K extends string>(
  base: FieldValues<K>, values: FieldValues<K>, arrived: FieldValues<K>,
): Rebased<K> {
  const nextBase: Record<K, string> = { ...base };
  const nextValues: Record<K, string> = { ...values };
  const setAside: Partial<Record<K, string>> = {};
  for (const key of Object.keys(base) as K[]) {
    if (arrived[key] === base[key]) continue;
    nextBase[key] = arrived[key];
    if (values[key] !== base[key] && values[key] !== arrived[key]) setAside[key] = values[key];
    nextValues[key] = arrived[key];
  }
  return { base: nextBase, values: nextValues, setAside };
}

/** The fields to send: those the user changed from the value last seen from the server. */
export function changedFields<K extends string>(base: FieldValues<K>, values: FieldValues<K>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(base) as K[]) if (values[key] !== base[key]) out[key] = values[key];
  return out;
}

/** The note a dialog shows over a field whose text another member changed while it was being edited. */
export const CHANGED_MEANWHILE = 'Another member changed this while you were editing: their version is shown.';
export const RESTORE_MINE = 'Use mine';
