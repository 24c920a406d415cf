import type { TolvekState } from './tolvek_state';

// Every sign-in and sign-out starts a new session generation. An answer that was asked for in an earlier one
// belongs to a user who is no longer here (or to nobody): it must not reach the shared state.

/** Taken before an await; `current` stays true while the session it was taken in lasts. */
export interface SessionStamp {
  readonly current: boolean;
}

export function sessionStamp(state: TolvekState): SessionStamp {
  const generation = state.sessionGeneration;
  return {
    get current() {
      return !state.disposed && state.sessionGeneration === generation;
    },
  };
}

/** A session began or ended: everything asked for before now is stale. */
export function nextSessionGeneration(state: TolvekState): void {
  state.sessionGeneration += 1;
}

/** The answer of a request that outlived its session; the caller's change is dropped with it. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session ended before the server answered');
    this.name = 'SessionEndedError';
  }
}

/** Awaits the request and answers it only when its session still lasts; otherwise fails with `SessionEndedError`. */
export async function answerInSession<T>(state: TolvekState, request: Promise<T>): Promise<T> {
  const stamp = sessionStamp(state);
  const answer = await request;
  if (!stamp.current) throw new SessionEndedError();
  return answer;
}
