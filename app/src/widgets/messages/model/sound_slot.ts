// The one sound of the whole program: a player that starts takes the slot and stops the one that held it. A player
// that was only paused does not hold it, so it keeps its place.

let _soundOwner: object | null = null;
let _soundOwnerStop: (() => void) | null = null;

/** Takes the slot for `owner`; the player holding it before is stopped through its callback. */
export function _claimSound(owner: object, stop: () => void): void {
  if (_soundOwner === owner) return;
  const previous = _soundOwnerStop;
  _soundOwner = owner;
  _soundOwnerStop = stop;
  previous?.();
}

/** Gives the slot up, only while `owner` still holds it. */
export function _releaseSound(owner: object): void {
  if (_soundOwner !== owner) return;
  _soundOwner = null;
  _soundOwnerStop = null;
}

export function _soundSlotOwner(): object | null {
  return _soundOwner;
}
