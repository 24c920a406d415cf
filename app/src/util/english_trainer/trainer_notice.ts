/** The icons the coach speaks with; views draw each as a line icon of their own. */
export type TrainerIconName =
  | 'whistle' | 'pencil' | 'moon' | 'medal' | 'flame' | 'bulb' | 'wrench' | 'check' | 'wand' | 'speakingHead' | 'chart';

/** Colours by role: the theme's muted, danger and accent colours, or the coach's fixed amber and green. */
export type TrainerColor = 'muted' | 'danger' | 'accent' | 'amber' | 'green';

/** A message the composer's send gate keeps above the input until it is closed, replaced or cleared. */
export class TrainerNotice {
  constructor(
    readonly icon: TrainerIconName,
    readonly color: TrainerColor,
    readonly title: string,
    readonly body: string,
  ) {}
}
