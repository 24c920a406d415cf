/**
 * A failure the state raises on purpose: a broken precondition or a refusal whose message is written for the user.
 * Callers show `message` as it is; the text form adds the "Bad state: " prefix that views strip when they show it.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
