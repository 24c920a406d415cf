/*
 * Turns typing into server searches and lists the matching people and chats. A keystroke writes
 * the text to both state and a ref, then starts a debounce timer; when that fires, a numbered run
 * sends the request and stores the answer if it is still wanted. Clearing skips the timer but goes
 * through the same run, so one place resets everything. Picking a row closes the sheet and hands
 * the opening to the shared state object.
 */
import { useCallback, useRef, useState } from 'react';
import { SearchResults, type SearchChatHit } from '../../models/call_search_media_ai';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { windowSize } from '../common/use_window_size';
import { failureText } from '../common/inbox_toast';
import { useClockTimeout } from '../common/use_clock_timeout';
import { useMounted } from '../common/use_mounted';
import { PersonRow } from '../common/person_row';
import { SheetRow } from '../common/sheet_row';
import { SheetSearchField } from '../common/sheet_search_field';
import '../../styles/inbox_sheets.css';
import type { TolvekUser } from '../../models/tolvek_user';

/** One search request per pause in typing of this long. */
export const SEARCH_DEBOUNCE_MS = 250;

function chatSubtitle(hit: SearchChatHit): string {
  if (hit.snippet !== null && hit.snippet.trim() !== '') return hit.snippet;
  if (hit.peerHandle !== null && hit.peerHandle !== '') return `@${hit.peerHandle}`;
  return hit.isGroup ? 'Group' : 'Chat';
}

export interface SearchSheetProps {
  readonly state: TolvekState;
  /** Closes the sheet; a result closes it before its conversation opens. */
  readonly onClose: () => void;
  /** The card form has no drag handle of its own, so the sheet draws one. */
  readonly drawHandle: boolean;
}

/**
 * The inbox's global search: people and chats on the server as the user types, people first. A search starts
 * after a pause in typing, and an answer for a text that is no longer in the field is dropped.
 */
export function SearchSheet({ state, onClose, drawHandle }: SearchSheetProps) {
  const [text, setText] = useState('');
  // Kept while a newer search loads or fails, so the list does not blink empty between answers.
  // Only an empty query resets it.
  const [results, setResults] = useState<SearchResults>(SearchResults.empty);
  // The trimmed text the shown results answer, so "No results" never stands for a text not yet searched.
  const [answered, setAnswered] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the field's text for code that resumes after an await: run is memoised without text in
  // its dependencies, so the state value would be out of reach there.
  const textRef = useRef('');
  const debounce = useClockTimeout(state.clock);
  // Number of the newest run. A run whose own number is lower has been superseded and must not
  // touch the state.
  const generation = useRef(0);
  const mounted = useMounted();

  const run = useCallback(
    async (query: string) => {
      const q = query.trim();
      // Raised before the empty check, so clearing the field also disowns a request still on its
      // way.
      const gen = ++generation.current;
      if (q === '') {
        setResults(SearchResults.empty);
        setAnswered('');
        setError(null);
        // The disowned request returns without touching loading, so the busy mark has to be taken
        // down here.
        setLoading(false);
        return;
      }
      setLoading(true);
      setError(null);
      try {
        const found = await state.search(q);
        // The generation alone is not enough. With "an" in flight and "ann" just typed, no new run
        // starts until the 250 ms pause ends, so the number still matches and only the ref shows
        // the change. Loading then stays on until the next run settles it. Both sides are trimmed,
        // so a trailing space does not discard an answer.
        if (!mounted() || gen !== generation.current || textRef.current.trim() !== q) return;
        setResults(found);
        setAnswered(q);
        setLoading(false);
      } catch (failure) {
        // A superseded failure stays silent. A current one leaves results and answered as they
        // were, so an earlier list can stand below the error.
        if (!mounted() || gen !== generation.current) return;
        setLoading(false);
        setError(failureText(failure));
      }
    },
    [state, mounted],
  );

  const onQueryChanged = (next: string) => {
    // Written at once, without waiting for a render, so an answer arriving in between is already
    // compared with the new text.
    textRef.current = next;
    setText(next);
    debounce.start(() => void run(next), SEARCH_DEBOUNCE_MS);
  };

  const onClear = () => {
    // A run still waiting for the old text would only bring its results back.
    debounce.cancel();
    textRef.current = '';
    setText('');
    // Runs without the debounce, since an empty query sends no request.
    void run('');
  };

  const openPerson = (user: TolvekUser) => {
    // The sheet goes first and the opening is not awaited, so a failure has no sheet left to show
    // in and is logged instead.
    onClose();
    state.openDm(user).catch((failure: unknown) => logFailure('open direct conversation from search', failure));
  };

  const openChat = (hit: SearchChatHit) => {
    onClose();
    state.openConversation(hit.conversationId).catch((failure: unknown) => logFailure('open conversation from search', failure));
  };

  const trimmed = text.trim();
  const { people, chats } = results;
  // After "bob" found nothing, typing "bobb" hides the message at once, because answered is still
  // "bob"; it returns when "bobb" has been answered with two empty lists.
  const nothing = !loading && trimmed !== '' && answered === trimmed && people.length === 0 && chats.length === 0;

  return (
    <div className="tk-isheet tk-search-sheet">
      {drawHandle ? <div className="tk-isheet-handle" aria-hidden="true" /> : null}
      <h2 className="tk-sr-only">Search</h2>
      <SheetSearchField
        value={text}
        placeholder={'Search people and chats\u2026'}
        onChange={onQueryChanged}
        busy={loading}
        onClear={onClear}
        autoFocus
        variant="raised"
      />
      {error !== null ? <p className="tk-isheet-error" role="alert">{error}</p> : null}
      <div className="tk-isheet-scroll">
        {people.length > 0 ? (
          <section aria-label="People">
            <h3 className="tk-isheet-section">People</h3>
            <ul className="tk-isheet-list">
              {people.map((person) => (
                <PersonRow
                  key={person.id}
                  person={person}
                  subtitle={`@${person.handle}`}
                  avatarUrl={person.avatarUrl ? state.api.absoluteMediaUrl(person.avatarUrl) : null}
                  online={state.onlineUserIds.has(person.id)}
                  onOpen={() => openPerson(person)}
                />
              ))}
            </ul>
          </section>
        ) : null}
        {chats.length > 0 ? (
          <section aria-label="Chats">
            <h3 className="tk-isheet-section">Chats</h3>
            <ul className="tk-isheet-list">
              {chats.map((hit) => (
                <SheetRow
                  key={hit.conversationId}
                  avatar={(
                    <TolvekAvatar
                      title={hit.title}
                      hue={hit.avatarHue ?? (hit.isGroup ? 90 : 160)}
                      imageUrl={hit.avatarUrl ? state.api.absoluteMediaUrl(hit.avatarUrl) : null}
                      size={44}
                    />
                  )}
                  title={<span className="tk-isheet-chat-title">{hit.title}</span>}
                  subtitle={chatSubtitle(hit)}
                  subtitleLines={2}
                  onOpen={() => openChat(hit)}
                />
              ))}
            </ul>
          </section>
        ) : null}
        {nothing ? <p className="tk-isheet-empty">No results</p> : null}
      </div>
    </div>
  );
}

/** Opens the global search; completes when it has closed. */
export async function showSearchSheet(state: TolvekState): Promise<void> {
  // Read once at opening: resizing the window while the sheet is open does not add or remove the
  // handle.
  const drawHandle = TolvekTheme.isWide(windowSize().width);
  await showTolvekSheet<void>((close) => <SearchSheet state={state} onClose={() => close()} drawHandle={drawHandle} />, {
    background: TolvekTheme.panel,
    label: 'Search',
    isScrollControlled: true,
  });
}
