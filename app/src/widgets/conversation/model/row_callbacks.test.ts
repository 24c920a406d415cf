/*
 * Checks which actions a row hands its bubble, depending on ownership, kind, pending state and
 * group. `given` passes stub actions through `rowCallbacks` and keeps the names that didn't come
 * back null, so a case compares plain lists of names.
 */
import { describe, expect, it } from 'vitest';
import { rowCallbacks, type RowCallbackName, type RowFacts } from './row_callbacks';

/**
 * Expected lists must follow this order, because `given` filters this array and `toEqual` compares
 * positions. The type accepts an incomplete list, so a new action has to be added here by hand.
 */
const NAMES: RowCallbackName[] = [
  'onReply', 'onForward', 'onReact', 'onAddToTask', 'onAskAi', 'onEdit', 'onFormatSelection', 'onDelete', 'onShowSeenBy',
  'onOpenTaskEvent',
];
/**
 * The stubs are never called; they only need to differ from null. `Object.fromEntries` loses the
 * exact keys, hence the cast.
 */
const actions = Object.fromEntries(NAMES.map((name) => [name, () => name])) as unknown as Record<RowCallbackName, () => string>;

function given(row: RowFacts): RowCallbackName[] {
  const set = rowCallbacks(actions, row);
  return NAMES.filter((name) => set[name] !== null);
}

const text = { kind: 'text', pending: false };

describe('rowCallbacks', () => {
  it.each<[string, RowFacts, RowCallbackName[]]>([
    ['an own text in a direct chat: no seen-by, so the read mark is no button', { ...text, own: true, inGroup: false },
      ['onReply', 'onForward', 'onReact', 'onAddToTask', 'onAskAi', 'onEdit', 'onFormatSelection', 'onDelete']],
    ['an own text in a group', { ...text, own: true, inGroup: true },
      ['onReply', 'onForward', 'onReact', 'onAddToTask', 'onAskAi', 'onEdit', 'onFormatSelection', 'onDelete', 'onShowSeenBy']],
    ["the peer's text in a direct chat", { ...text, own: false, inGroup: false }, ['onReply', 'onForward', 'onReact', 'onAddToTask', 'onAskAi']],
    ['an own pending text: only what needs no server id', { kind: 'text', pending: true, own: true, inGroup: false },
      ['onReact', 'onEdit', 'onFormatSelection', 'onDelete']],
    ['an own call entry: only delete', { kind: 'call', pending: false, own: true, inGroup: false }, ['onDelete']],
    ["someone's task event in a group", { kind: 'task_event', pending: false, own: false, inGroup: true }, ['onShowSeenBy', 'onOpenTaskEvent']],
  ])('%s', (_name, row, expected) => {
    expect(given(row)).toEqual(expected);
  });
});
