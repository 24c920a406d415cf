/*
 * Draws the inbox header and hands the conversation list its two callbacks, one to open a
 * conversation and one to open its menu. What it shows is read from the shared state object on
 * each render, and a revision hook prompts new renders when the inbox changes. The sheets and the
 * conversation menu are loaded on demand through openSheet, which logs failures instead of showing
 * them. Several of them also receive the mounted check, so that work finishing late can find out
 * whether the pane is still there.
 */
import { memo, useCallback } from 'react';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import { AiModelChip } from '../ai';
import { importSettingsSheet } from '../settings';
import { GearIcon, GroupAddIcon, LinkIcon, PersonAddIcon, SearchIcon } from '../common/inbox_icons';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useRevision } from '../../util/channel/use_revision';
import { useWindowSize } from '../common/use_window_size';
import { useMounted } from '../common/use_mounted';
import { WeatherChip } from '../weather';
import { ConversationList } from './conversation_list';
import '../../styles/inbox.css';
import '../../styles/sr_only.css';

function Wordmark() {
  return (
    <h1 className="tk-wordmark">
      <span className="tk-wordmark-first">T</span>
      <span>olvek</span>
    </h1>
  );
}

/**
 * A sheet of the inbox, loaded when it first opens: it reports nothing itself, so a failure to open it (or to load
 * it) is only logged.
 */
function openSheet(name: string, open: () => Promise<void>): void {
  // Only a rejected promise is handled here. The callers show their sheet inside then, so an error
  // thrown while showing it becomes a rejection and is logged just like a failed import.
  open().catch((error: unknown) => logFailure(`open ${name} sheet`, error));
}

/**
 * The conversation list with its header: wordmark and weather, the buttons of the inbox's sheets, who is signed
 * in, the AI model chip and one row per conversation. It owns no data; rows open conversations through the state
 * and their menu changes them through the state.
 */
export const InboxPane = memo(function InboxPane({ state }: { state: TolvekState }) {
  // The pane is memoized on the state reference, which stays the same when the data inside it
  // changes. This is what makes it render again, for instance after the signed-in user changes.
  useRevision(state.inboxRevision);
  const { width } = useWindowSize();
  const compact = TolvekTheme.isCompact(width);
  // A function rather than a boolean: it is called after an import or a sheet has finished, when a
  // value captured at render time could be stale.
  const mounted = useMounted();

  // Kept stable while the state object is the same, so that the memoized rows are not rendered
  // again for a new callback.
  const onOpen = useCallback(
    (conversation: Conversation) => {
      // The active id is read at the moment of the click, not at render, so it need not be a
      // dependency. Choosing the conversation that is already active takes the reopen path instead
      // of opening it afresh.
      if (conversation.id === state.activeConversationId) state.reopenActiveConversation();
      else void state.openConversation(conversation.id);
    },
    [state],
  );

  const onMenu = useCallback(
    (conversation: Conversation, x: number, y: number) => {
      // The menu's code is imported on first use; later calls get the already loaded module. The
      // point is passed on in the viewport coordinates the row supplied.
      openSheet('conversation menu', () => import('./conversation_menu').then((m) => m.openConversationMenu(state, conversation, { x, y }, mounted)));
    },
    [state, mounted],
  );

  // Null while nobody is signed in: the profile button then shows a bare gear, and the signed-in
  // line holds a no-break space so that it keeps its height.
  const user = state.user;
  // The words cross over here: a compact pane gets the larger avatar and the 'standard' density,
  // while the wide pane gets 32 and the density called 'compact'.
  const avatarSize = compact ? 36 : 32;
  const density = compact ? 'standard' : 'compact';

  return (
    <section className="tk-inbox" aria-label="Inbox" data-compact={compact ? 'true' : 'false'}>
      <header className="tk-inbox-header">
        <WeatherChip state={state} compact={compact} title={<Wordmark />} />
        <div className="tk-inbox-actions" data-density={density}>
          <button
            type="button"
            className="tk-inbox-profile"
            aria-label="Profile & settings"
            title="Profile & settings"
            onClick={() => openSheet('settings', () => importSettingsSheet().then((m) => m.showSettingsSheet(state, mounted)))}
          >
            {user !== null ? (
              <span className="tk-inbox-profile-avatar" style={{ width: avatarSize, height: avatarSize }}>
                <TolvekAvatar
                  title={user.displayName}
                  hue={user.avatarHue}
                  imageUrl={user.avatarUrl ? state.api.absoluteMediaUrl(user.avatarUrl) : null}
                  size={avatarSize}
                />
                <span className="tk-inbox-profile-badge"><GearIcon size={11} /></span>
              </span>
            ) : (
              <GearIcon size={22} />
            )}
          </button>
          <button type="button" className="tk-icon-button" aria-label="People" title="People" onClick={() => openSheet('people', () => import('./people_sheet').then((m) => m.showPeopleSheet(state, mounted)))}>
            <PersonAddIcon size={22} />
          </button>
          <button type="button" className="tk-icon-button" aria-label="New group" title="New group" onClick={() => openSheet('new group', () => import('./new_group_sheet').then((m) => m.showNewGroupSheet(state)))}>
            <GroupAddIcon size={22} />
          </button>
          <button type="button" className="tk-icon-button" aria-label="Invite someone" title="Invite someone" onClick={() => openSheet('invite', () => import('./invite_sheet').then((m) => m.showInviteSheet(state, mounted)))}>
            <LinkIcon size={22} />
          </button>
          <button type="button" className="tk-icon-button" aria-label="Search" title="Search" onClick={() => openSheet('search', () => import('./search_sheet').then((m) => m.showSearchSheet(state)))}>
            <SearchIcon size={22} />
          </button>
        </div>
        <p className="tk-inbox-signed-in">{user !== null ? `Signed in as ${user.displayName} · @${user.handle}` : '\u00a0'}</p>
        <div className="tk-inbox-ai-slot">
          <AiModelChip state={state} />
        </div>
      </header>
      <ConversationList state={state} onOpen={onOpen} onMenu={onMenu} />
    </section>
  );
});
