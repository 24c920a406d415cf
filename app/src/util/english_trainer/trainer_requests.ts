/** The command line the server turns into its grading prompt; the message follows on the next line. */
export const trainerCheckCommand = '# english-check';

/** The command line of a level review; the statistics summary follows on the next line. */
export const trainerLevelCommand = '# english-level';

export function trainerCheckInput(message: string): string {
  return `${trainerCheckCommand}\n${message}`;
}

export function trainerLevelInput(payload: string): string {
  return `${trainerLevelCommand}\n${payload}`;
}
