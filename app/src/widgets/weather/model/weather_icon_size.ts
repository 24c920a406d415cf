/** The weather icon's size in the chip: the loading ring and the loaded button draw it alike. */
export function weatherIconSize(compact: boolean): number {
  return compact ? 26 : 30;
}
