/*
 * Shows the sheet for starting a chat and decides, from the text in its field, whom to list and
 * whom to open. Each change filters the known people at once. A handle or invite link also starts
 * a delayed look-up, which tries the known people before the server. The current view sits in a
 * ref that async steps read after waiting, with a state copy for rendering, and both change
 * through one update function. Choosing a person closes the sheet before the conversation opens,
 * so later failures are reported to the inbox or the log.
 */
import { useCallback, useRef, useState } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { looksLikeInviteUrl, parseInviteHandle } from '../../util/people/invite_url';
import { logFailure } from '../../util/diagnostics/log';
import { isExactPeopleMatch, peopleSheetList, personFromInviteInfo } from './people_sheet_plan';
import { filterPeople, normalizePeopleQuery } from '../../util/people/people_search';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { failureText, inboxToast } from '../common/inbox_toast';
import { useClockTimeout } from '../common/use_clock_timeout';
import { useMounted } from '../common/use_mounted';
import { showInviteSheet } from './invite_sheet';
import { PersonRow } from '../common/person_row';
import { SheetRow } from '../common/sheet_row';
import { ShareIcon } from './sheet_icons';
import { SheetSearchField } from '../common/sheet_search_field';
import { SmallSpinner } from '../common/small_spinner';
import '../../styles/inbox_sheets.css';
import { ApiException } from '../../api/api_errors';
import type { TolvekUser } from '../../models/tolvek_user';

/** A typed handle or pasted invite is looked up after a pause in typing of this long. */
export const HANDLE_LOOKUP_DEBOUNCE_MS = 200;

/**
 * Used when the answer names nobody and when a look-up fails with something other than an
 * ApiException, whose own message is shown instead.
 */
const NOT_FOUND = 'Invite not found';

/**
 * What the field and the look-up have produced so far. Query is the raw text as typed, and it is
 * normalized only where it is compared or shown.
 */
interface PeopleView {
  readonly query: string;
  readonly lookupRunning: boolean;
  /** The person the typed handle or invite link names. */
  readonly resolved: TolvekUser | null;
  /** Why a look-up found nobody. */
  readonly notice: string | null;
}

const START: PeopleView = { query: '', lookupRunning: false, resolved: null, notice: null };

export interface PeopleSheetProps {
  readonly state: TolvekState;
  readonly onClose: () => void;
  /** Whether the inbox that opened the sheet is still on screen, to tell it of a failure after the sheet closed. */
  readonly inboxMounted: () => boolean;
}

/**
 * "Start a chat": the known people filtered as the user types, an exact "@handle" or pasted invite link looked up
 * on the server when that person is not among them, the user's own invite link, and the blocked people.
 */
export function PeopleSheet({ state, onClose, inboxMounted }: PeopleSheetProps) {
  // The async steps read the view as it is when they resume, so it lives in a ref and the render takes copies.
  const view = useRef<PeopleView>(START);
  const [shown, setShown] = useState<PeopleView>(START);
  // The id of the person whose unblocking is under way, or null. Only that person's button is
  // disabled.
  const [unblocking, setUnblocking] = useState<string | null>(null);
  const lookup = useClockTimeout(state.clock);
  const mounted = useMounted();

  // The ref is written before the state is set, so a second update in the same event builds on the
  // first. onQueryChanged relies on this when it stores the new text and then clears
  // lookupRunning. With no dependencies the function stays the same across renders.
  const update = useCallback((patch: Partial<PeopleView>) => {
    view.current = { ...view.current, ...patch };
    setShown(view.current);
  }, []);

  /** Finds the person of a handle among the known people, else asks the server; answers who it found. */
  const resolveExactHandle = useCallback(
    async (handle: string): Promise<TolvekUser | null> => {
      // Only the stored handle is lowered here, so the handle passed in must already be in lower
      // case. Both callers take it from parseInviteHandle.
      const known = state.users.find((u) => u.handle.toLowerCase() === handle) ?? null;
      if (known !== null) {
        update({ resolved: known, notice: null, lookupRunning: false });
        return known;
      }
      // Clears the earlier person and notice as the request starts, so an empty list shows the
      // spinner and not an old result.
      update({ resolved: null, notice: null, lookupRunning: true });
      // An answer for a handle the field no longer names would put the wrong person first.
      const stillAsked = () => mounted() && parseInviteHandle(view.current.query) === handle;
      try {
        const answer = await state.api.inviteInfo(handle);
        // Returns without touching the view, which by now belongs to another text or to a closed
        // sheet. The null also keeps onSubmitted from opening anyone.
        if (!stillAsked()) return null;
        const person = personFromInviteInfo(answer, handle);
        update({ resolved: person, notice: person === null ? NOT_FOUND : null, lookupRunning: false });
        return person;
      } catch (failure) {
        // A late failure is dropped just like a late answer, or its notice would appear under a
        // different text.
        if (!stillAsked()) return null;
        update({ resolved: null, lookupRunning: false, notice: failure instanceof ApiException ? failure.message : NOT_FOUND });
        return null;
      }
    },
    [state, update, mounted],
  );

  const onQueryChanged = (text: string) => {
    lookup.cancel();
    const resolved = view.current.resolved;
    const keepResolved = resolved === null
      || looksLikeInviteUrl(text)
      || normalizePeopleQuery(text) === resolved.handle.toLowerCase();
    update({ query: text, notice: null, resolved: keepResolved ? resolved : null });
    const trimmed = text.trim();
    // Plain text only filters. The running flag has to be cleared here because a look-up dropped
    // by stillAsked returns without resetting it, and the spinner would stay.
    if (!looksLikeInviteUrl(trimmed) && !trimmed.startsWith('@')) {
      update({ lookupRunning: false });
      return;
    }
    const handle = parseInviteHandle(text);
    // Text that begins like a handle or link but yields no handle names nobody, so a person kept
    // above is removed and no timer starts.
    if (handle === null) {
      update({ resolved: null, lookupRunning: false });
      return;
    }
    lookup.start(() => void resolveExactHandle(handle), HANDLE_LOOKUP_DEBOUNCE_MS);
  };

  // The sheet closes first, so by the time openDm fails this component may be gone. The failure is
  // therefore checked against the inbox: a toast if it is still on screen, a log entry otherwise.
  const openPeer = (person: TolvekUser) => {
    onClose();
    state.openDm(person).catch((failure: unknown) => {
      if (inboxMounted()) inboxToast(failureText(failure), { error: true });
      else logFailure('open direct conversation', failure);
    });
  };

  // Enter tries the resolved person first, then the first match of the filter, and only then a
  // look-up. With Bob and Cat known, "ca" opens Cat without a request, while "dana" matches nobody
  // and goes to the server.
  const onSubmitted = async () => {
    const { query, lookupRunning, resolved } = view.current;
    // A look-up under way has not decided who is meant, so Enter does nothing until it ends.
    if (lookupRunning) return;
    if (resolved !== null) {
      openPeer(resolved);
      return;
    }
    const first = filterPeople(state.users, query)[0];
    if (first !== undefined) {
      openPeer(first);
      return;
    }
    const handle = parseInviteHandle(query);
    if (handle === null) return;
    // The typing pause may still be running for this same handle. Without the cancel its timer
    // would ask a second time.
    lookup.cancel();
    const found = await resolveExactHandle(handle);
    // The sheet may have been closed during the wait, and then no conversation should open.
    if (mounted() && found !== null) openPeer(found);
  };

  const unblock = async (userId: string) => {
    setUnblocking(userId);
    try {
      await state.unblockUser(userId);
      // On success the button is left disabled, because the sheet closes with it.
      if (mounted()) onClose();
    } catch (failure) {
      // The list stays as it was, which says enough; the reason goes to the log.
      logFailure('unblock', failure);
      if (mounted()) setUnblocking(null);
    }
  };

  const { query, lookupRunning, resolved, notice } = shown;
  const normalized = normalizePeopleQuery(query);
  const hasQuery = normalized !== '';
  const list = peopleSheetList(state.users, resolved, query);
  // Blocked people are listed only while the field holds no query.
  const blocked = hasQuery ? [] : state.blockedUsers;
  // Both a null and an empty avatarUrl give null, so absoluteMediaUrl receives only non-empty
  // addresses.
  const avatarUrl = (person: TolvekUser) => (person.avatarUrl ? state.api.absoluteMediaUrl(person.avatarUrl) : null);

  // The first three branches all require an empty list, so a known person who matches stays
  // visible while a look-up runs or after it failed. Without a query the list is always drawn,
  // even when it is empty.
  let people;
  if (hasQuery && lookupRunning && list.length === 0) {
    people = <div className="tk-isheet-centre"><SmallSpinner size={28} label="Looking up" /></div>;
  } else if (hasQuery && notice !== null && list.length === 0) {
    people = <p className="tk-isheet-notice" role="alert">{notice}</p>;
  } else if (hasQuery && !lookupRunning && notice === null && list.length === 0) {
    people = <p className="tk-isheet-empty">{`No people match \u201C${normalized}\u201D`}</p>;
  } else {
    people = (
      <ul className="tk-isheet-list" aria-label="People">
        {list.map((person) => (
          <PersonRow
            key={person.id}
            person={person}
            subtitle={hasQuery ? `@${person.handle}` : state.presenceLabel(person.id)}
            avatarUrl={avatarUrl(person)}
            online={state.onlineUserIds.has(person.id)}
            onOpen={() => openPeer(person)}
            trailing={hasQuery && isExactPeopleMatch(person, resolved, query) ? (
              <button type="button" className="tk-button-text" aria-label={`Chat with ${person.displayName}`} onClick={() => openPeer(person)}>Chat</button>
            ) : null}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="tk-isheet tk-people-sheet">
      <h2 className="tk-isheet-title">Start a chat</h2>
      <SheetSearchField
        value={query}
        placeholder="Search people, @handle, or invite link"
        onChange={onQueryChanged}
        busy={lookupRunning}
        onClear={() => onQueryChanged('')}
        onSubmit={() => void onSubmitted()}
        enterKeyHint="go"
      />
      {!hasQuery ? (
        <>
          <ul className="tk-isheet-list">
            <SheetRow
              avatar={<span className="tk-isheet-share-badge"><ShareIcon size={20} /></span>}
              title={<span className="tk-isheet-chat-title">Share my invite link</span>}
              subtitle="Copy a one-tap join link"
              onOpen={() => {
                // This sheet closes before the invite sheet is opened, so the two do not stack. A
                // failure to open it is only logged.
                onClose();
                showInviteSheet(state, inboxMounted).catch((failure: unknown) => logFailure('open invite sheet', failure));
              }}
            />
          </ul>
          <hr className="tk-divider" />
        </>
      ) : null}
      {people}
      {blocked.length > 0 ? (
        <>
          <hr className="tk-divider" />
          <h3 className="tk-isheet-blocked-title">Blocked</h3>
          <ul className="tk-isheet-list" aria-label="Blocked">
            {blocked.map((person) => (
              <SheetRow
                key={person.id}
                avatar={<TolvekAvatar title={person.displayName} hue={person.avatarHue} imageUrl={avatarUrl(person)} size={44} />}
                title={<span className="tk-isheet-chat-title">{person.displayName}</span>}
                subtitle={`@${person.handle}`}
                trailing={(
                  <button
                    type="button"
                    className="tk-button-text"
                    aria-label={`Unblock ${person.displayName}`}
                    disabled={unblocking === person.id}
                    onClick={() => void unblock(person.id)}
                  >
                    Unblock
                  </button>
                )}
              />
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/** Opens "Start a chat"; completes when it has closed. */
export async function showPeopleSheet(state: TolvekState, inboxMounted: () => boolean = () => true): Promise<void> {
  // The label becomes the dialog's accessible name. A caller that passes no inboxMounted is
  // treated as still on screen, so its failures are shown as toasts.
  await showTolvekSheet<void>((close) => <PeopleSheet state={state} onClose={() => close()} inboxMounted={inboxMounted} />, {
    background: TolvekTheme.panel,
    label: 'Start a chat',
    isScrollControlled: true,
  });
}
