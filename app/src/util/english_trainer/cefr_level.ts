import { textForm } from '../json/json_read';

/** The six levels of the Common European Framework, lowest first. */
export const CefrLevel = {
  a1: 'a1',
  a2: 'a2',
  b1: 'b1',
  b2: 'b2',
  c1: 'c1',
  c2: 'c2',
} as const;

export type CefrLevel = (typeof CefrLevel)[keyof typeof CefrLevel];

export const cefrLevels: readonly CefrLevel[] = ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'];

const _labels: Record<CefrLevel, string> = {
  a1: 'Beginner',
  a2: 'Elementary',
  b1: 'Intermediate',
  b2: 'Upper-intermediate',
  c1: 'Advanced',
  c2: 'Fluent',
};

export const CefrLevelX = {
  /** Any JSON value whose text form names a level, in any case and with blanks around it; else none. */
  parse(value: unknown): CefrLevel | null {
    if (value === undefined || value === null) return null;
    const key = textForm(value).trim().toLowerCase();
    return cefrLevels.find((l) => l === key) ?? null;
  },

  code(level: CefrLevel): string {
    return level.toUpperCase();
  },

  label(level: CefrLevel): string {
    return _labels[level];
  },

  index(level: CefrLevel): number {
    return cefrLevels.indexOf(level);
  },
};
