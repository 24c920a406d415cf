import type { CallAudio, TonePlayer } from './call_audio';
import { lazyCall, lazyListener, lazyLoad, lazyService } from './lazy_service';

/**
 * Call tones whose code loads with the first tone: a player is handed out at once, and the real one behind it is
 * made once the code is there. Everything asked of the player meanwhile (a listener, the play, a stop or dispose)
 * reaches the real player in the order it was asked, so a stop that came before the code still stops the tone.
 */
export function lazyCallAudio(load: () => Promise<CallAudio>): CallAudio {
  const audio = lazyLoad(load);
  return {
    createPlayer: (): TonePlayer => lazyService(async () => (await audio()).createPlayer(), (player) => ({
      onEnded: lazyListener(player, (real, listener: () => void) => real.onEnded(listener)),
      stop: () => lazyCall(player, (real) => real.stop()),
      dispose: () => lazyCall(player, (real) => real.dispose()),
    })),
  };
}
