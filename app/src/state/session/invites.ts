import { logFailure } from '../../util/diagnostics/log';
import { clearPendingInvite } from './session';
import type { TolvekState } from '../tolvek_state';
import { TolvekUser } from '../../models/tolvek_user';

// The invite's preview on the sign-in screen and the conversation with its owner after signing in: loaded only
// when a page was opened from an invite.

export async function loadInvitePreview(state: TolvekState, handle: string): Promise<void> {
  try {
    state.invitePreview = await state._api.inviteInfo(handle);
  } catch (error) {
    logFailure('load invite preview', error);
    state.invitePreview = null;
  }
  state.notifyListeners();
}

/** Opens the direct conversation with the owner of an invite handle; nothing of it may fail the caller. */
export async function openInviteDm(state: TolvekState, handle: string): Promise<void> {
  try {
    const wanted = handle.toLowerCase();
    let inviter = state.users.find((u) => u.handle.toLowerCase() === wanted) ?? null;
    if (inviter === null) {
      const info = await state._api.inviteInfo(handle);
      const id = info.id;
      if (typeof id !== 'string' || id === '') return;
      const hue = info.avatarHue;
      inviter = new TolvekUser(
        id,
        typeof info.handle === 'string' ? info.handle : handle,
        typeof info.displayName === 'string' ? info.displayName : handle,
        typeof hue === 'number' && Number.isFinite(hue) ? Math.trunc(hue) : 160,
        typeof info.avatarUrl === 'string' ? info.avatarUrl : null,
      );
    }
    if (inviter.id === state.user?.id) return;
    await state.later('conversations').with((m) => m.openDm(state, inviter));
  } catch (error) {
    logFailure('open invite conversation', error);
  }
}

export async function finishPendingInvite(state: TolvekState): Promise<void> {
  const invite = state.pendingInviteHandle;
  if (invite === null || invite === '') return;
  await openInviteDm(state, invite);
  clearPendingInvite(state);
}
