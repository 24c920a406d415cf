/** A rank of the coach's ladder and the XP it starts at. */
export interface TrainerRank {
  readonly title: string;
  readonly xp: number;
}

export const trainerRanks: readonly TrainerRank[] = Object.freeze([
  { title: 'Fresh Recruit', xp: 0 },
  { title: 'Comma Cadet', xp: 100 },
  { title: 'Tense Tamer', xp: 300 },
  { title: 'Article Ace', xp: 700 },
  { title: 'Preposition Pro', xp: 1500 },
  { title: 'Syntax Samurai', xp: 3000 },
  { title: 'Grammar Overlord', xp: 6000 },
]);

/** The highest rank reached; below zero XP (only a hand-edited record) still the first. */
export function trainerRankFor(xp: number): TrainerRank {
  let rank = trainerRanks[0]!;
  for (const r of trainerRanks) if (r.xp <= xp) rank = r;
  return rank;
}

export function trainerNextRankFor(xp: number): TrainerRank | null {
  const current = trainerRankFor(xp).xp;
  return trainerRanks.find((r) => r.xp > current) ?? null;
}
