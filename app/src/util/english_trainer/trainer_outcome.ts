/** How the review dialog ended; a dismissed dialog has no outcome. */
export const TrainerOutcome = {
  edit: 'edit',
  sentFixed: 'sentFixed',
  sentMine: 'sentMine',
  sentNatural: 'sentNatural',
} as const;

export type TrainerOutcome = (typeof TrainerOutcome)[keyof typeof TrainerOutcome];
