import type { TolvekUser } from '../models/user_conversation';
import type { TolvekState } from './tolvek_state';

/** Finds or creates the direct conversation with a person and opens it once the inbox knows it. */
export async function openDm(state: TolvekState, user: TolvekUser): Promise<void> {
  const conversation = await state._api.openDm(user.id);
  await state.refreshInbox();
  await state.openConversation(conversation.id);
}
