/*
 * Shows a group's members in a sheet where people can be added or removed, the group left and, by
 * its owner, deleted. The sheet holds its own copy of the member list, and a successful add or
 * remove replaces that copy with the list the state call resolves to. Adding opens a second sheet
 * and waits for the person picked there. The actions share one pattern: ask first, then call the
 * state, then touch the sheet only if it is still mounted, because it can be closed while a call
 * runs.
 */
import { useRef, useState } from 'react';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { filterPeople, normalizePeopleQuery } from '../../util/people/people_search';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { useMounted } from '../common/use_mounted';
import { PersonRow } from '../common/person_row';
import { SheetSearchField } from '../common/sheet_search_field';
import { confirmGroupAction, groupDeletionText } from './group_confirm_dialog';
import { addCandidates } from './model/header_rules';
import { DeleteForeverIcon, LogoutIcon, PersonRemoveIcon } from './header_icons';
import { failureText } from './model/server_failure_text';
import '../../styles/inbox_sheets.css';
import '../../styles/conversation_header.css';
import type { TolvekUser } from '../../models/tolvek_user';
import { PersonAddIcon } from '../common/inbox_icons';

/** The add picker over the members sheet: the candidates filtered by the search text, best match first. */
function AddMemberPicker({ state, candidates, close }: { state: TolvekState; candidates: readonly TolvekUser[]; close: (user?: TolvekUser) => void }) {
  const [query, setQuery] = useState('');
  // Filtered anew on every render from the candidates given at opening. When nothing matches, the
  // message quotes the normalized query, which can differ from the text as typed.
  const results = filterPeople(candidates, query);
  return (
    <div className="tk-isheet tk-conv-sheet" style={{ height: '60dvh' }}>
      <h2 className="tk-isheet-title tk-conv-add-heading">Add to group</h2>
      <SheetSearchField value={query} placeholder="Search people" onChange={setQuery} onClear={() => setQuery('')} autoFocus />
      {results.length === 0 ? (
        <p className="tk-isheet-empty tk-conv-empty">{`No people match “${normalizePeopleQuery(query)}”`}</p>
      ) : (
        <ul className="tk-isheet-list tk-isheet-scroll" aria-label="People to add">
          {results.map((user) => (
            <PersonRow
              key={user.id}
              person={user}
              subtitle={`@${user.handle}`}
              online={state.onlineUserIds.has(user.id)}
              onOpen={() => close(user)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Resolves to the person whose row was tapped, or to null when the sheet closes without a choice.
 */
function showAddMemberPicker(state: TolvekState, candidates: readonly TolvekUser[]): Promise<TolvekUser | null> {
  return showTolvekSheet<TolvekUser>((close) => <AddMemberPicker state={state} candidates={candidates} close={close} />, {
    background: TolvekTheme.panelElevated,
    label: 'Add to group',
    isScrollControlled: true,
    showDragHandle: true,
  });
}

/**
 * The group's members with leave, remove and add. The list comes from the server once at opening and afterwards
 * from the answers of add and remove; a failure keeps the list and shows the server's text.
 */
function MembersSheet({ state, conversation, initial, close }: {
  state: TolvekState;
  conversation: Conversation;
  initial: readonly TolvekUser[];
  close: () => void;
}) {
  const mounted = useMounted();
  // The prop only seeds this state; a different initial in a later render would not replace the
  // list.
  const [members, setMembers] = useState<readonly TolvekUser[]>(initial);
  const [error, setErrorText] = useState<string | null>(null);
  // A ref and not state, so that a second handler sees the change at once, without waiting for a
  // render.
  const busy = useRef(false);
  const me = state.user?.id ?? null;
  const owner = conversation.isOwnedBy(me);
  // Derived from the current list in every render, so the candidates follow each add and remove.
  // With no candidates left the Add button is disabled.
  const memberIds = new Set(members.map((m) => m.id));
  const candidates = addCandidates(state.users, memberIds);
  // A group may not shrink below two people. With three members the row buttons work; after one
  // removal two remain and every button, including the one for leaving, is disabled.
  const canRemove = members.length > 2;

  // The shared state gets the error even after the sheet has closed, so it is not lost; the
  // sheet's own error line is set only while the sheet is mounted.
  const fail = (failure: unknown) => {
    const text = failureText(failure);
    state.setError(text);
    if (mounted()) setErrorText(text);
  };

  // Leaving is the same server call as removing, made with one's own id; only the wording and what
  // follows success differ.
  const removeOrLeave = async (member: TolvekUser) => {
    const self = member.id === me;
    const yes = await confirmGroupAction({
      title: self ? 'Leave group?' : `Remove @${member.handle}?`,
      text: null,
      confirm: self ? 'Leave' : 'Remove',
      filledDanger: false,
    });
    // The flag is tested after the dialog, not before, because another removal may have started
    // while the question was open. An answer given during a running removal is dropped.
    if (!yes || busy.current) return;
    busy.current = true;
    try {
      const next = await state.removeGroupMember(conversation.id, member.id);
      if (!mounted()) return;
      setErrorText(null);
      // Someone who has left has no use for the list any more, so the sheet closes instead of
      // showing the remaining members.
      if (self) close();
      else setMembers(next);
    } catch (failure) {
      fail(failure);
    } finally {
      // This also runs after the early return for an unmounted sheet and after a failure, so the
      // flag cannot stay set.
      busy.current = false;
    }
  };

  const removeGroup = async () => {
    const yes = await confirmGroupAction({
      title: 'Remove group?',
      text: groupDeletionText(conversation.title),
      confirm: 'Remove group',
      filledDanger: true,
    });
    if (!yes) return;
    try {
      await state.deleteGroup(conversation.id);
      // The sheet closes only after the deletion succeeded; on failure it stays open with the
      // error text.
      if (mounted()) close();
    } catch (failure) {
      fail(failure);
    }
  };

  const add = async () => {
    // The picker works on the candidates of the render in which Add was pressed.
    const user = await showAddMemberPicker(state, candidates);
    if (user === null) return;
    try {
      const next = await state.addGroupMember(conversation.id, user.id);
      if (!mounted()) return;
      setErrorText(null);
      setMembers(next);
    } catch (failure) {
      fail(failure);
    }
  };

  return (
    <div className="tk-isheet tk-conv-sheet" style={{ height: '72dvh' }}>
      <div className="tk-conv-members-heading">
        <h2 className="tk-isheet-title tk-conv-sheet-heading">{`Members · ${members.length}`}</h2>
        <button type="button" className="tk-button-text tk-isheet-icon-button" disabled={candidates.length === 0} onClick={() => void add()}>
          <PersonAddIcon size={18} />
          <span>Add</span>
        </button>
      </div>
      <div className="tk-conv-divider" />
      {error !== null ? <p className="tk-isheet-error" role="alert">{error}</p> : null}
      <ul className="tk-isheet-list tk-isheet-scroll tk-isheet-grow" aria-label="Members">
        {members.map((member) => {
          // With no signed-in user, me is null and no row counts as one's own.
          const self = member.id === me;
          const label = self ? 'Leave group' : 'Remove';
          return (
            <PersonRow
              key={member.id}
              person={member}
              online={state.onlineUserIds.has(member.id)}
              isYou={self}
              subtitle={member.id === conversation.ownerId ? 'Owner' : ''}
              trailing={(
                <button
                  type="button"
                  className="tk-icon-button tk-conv-member-action"
                  data-danger={canRemove ? 'true' : 'false'}
                  aria-label={`${label}${self ? '' : ` @${member.handle}`}`}
                  title={label}
                  disabled={!canRemove}
                  onClick={() => void removeOrLeave(member)}
                >
                  {self ? <LogoutIcon size={20} /> : <PersonRemoveIcon size={20} />}
                </button>
              )}
            />
          );
        })}
      </ul>
      {owner ? (
        <>
          <div className="tk-conv-divider" />
          <button type="button" className="tk-button-outlined tk-isheet-wide-button tk-isheet-icon-button tk-conv-danger-outlined" onClick={() => void removeGroup()}>
            <DeleteForeverIcon size={18} />
            <span>Remove group</span>
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * The caller supplies the members already loaded. The sheet has no result: close is wrapped so
 * that it passes no value, and the promise can only give null.
 */
export function showMembersSheet(state: TolvekState, conversation: Conversation, members: readonly TolvekUser[]): Promise<null> {
  return showTolvekSheet<never>((close) => <MembersSheet state={state} conversation={conversation} initial={members} close={() => close()} />, {
    background: TolvekTheme.panel,
    label: 'Members',
    isScrollControlled: true,
    showDragHandle: true,
  }) as Promise<null>;
}
