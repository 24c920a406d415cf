import { logFailure } from '../diagnostics/log';

// Work a signed-in page starts but never waits for (the caches, the push session, the socket) begins once the
// shell's first frame with the inbox has been painted, so its code is fetched after that frame, not before it.
// The page draws that frame once; a later sign-in finds the gate open and starts the same work at once.

let _drawn = false;
const _waiting: Array<{ operation: string; step: () => void }> = [];

/** Runs `step` once the first signed-in frame has been painted: at once when it has, else right after it. */
export function afterFirstFrame(operation: string, step: () => void): void {
  if (_drawn) {
    _run(operation, step);
    return;
  }
  _waiting.push({ operation, step });
}

/** The shell has painted its first frame: everything that waited for it starts, in the order it was asked for. */
export function markFirstFrameDrawn(): void {
  if (_drawn) return;
  _drawn = true;
  for (const { operation, step } of _waiting.splice(0)) _run(operation, step);
}

export function firstFrameDrawn(): boolean {
  return _drawn;
}

/** For tests of the start-up order: the page has drawn nothing yet. */
export function resetFirstFrameForTests(): void {
  _drawn = false;
  _waiting.length = 0;
}

function _run(operation: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    logFailure(operation, error);
  }
}
