/*
 * Draws the in-chat search controls straight from the pane state and sends every action back to
 * it. The bar keeps no state of its own: the text, the busy flag, the hits and the index live in
 * the pane, so a change shows once the pane is rendered again. searchBarLook decides the layout,
 * what stands at the end of the field (spinner, clear button or nothing) and whether the step
 * buttons appear.
 */
import '../../styles/conversation_header.css';
import { CloseIcon } from '../common/tolvek_icons';
import type { _ConversationPaneState } from './model/conversation_pane_state';
import { searchBarLook } from './model/chat_search_bar_rules';
import { ArrowDownIcon, ArrowUpIcon } from './header_icons';
import { _dayLabel } from './model/row_labels';
import { SearchIcon } from '../common/inbox_icons';

/** The position of the current hit with its day: "2/5 · Today". */
export function _searchHitLabel(pane: _ConversationPaneState): string | null {
  // With no hits, or an index outside the list, the lookup gives undefined and the label is null.
  // The index counts from zero and the label from one: index 1 among 5 hits reads "2/5".
  const hit = pane._searchHits[pane._searchIndex];
  if (hit === undefined) return null;
  return `${pane._searchIndex + 1}/${pane._searchHits.length} · ${_dayLabel(hit.createdAt)}`;
}

/** The bar between the header and the list: the query, the hit label, the two steps and closing. */
export function ChatSearchBar({ pane, wide }: { pane: _ConversationPaneState; wide: boolean }) {
  // The up arrow, "Previous match", steps by +1 and the down arrow by -1, so the label's number
  // grows on the way up. Swapping the signs means swapping them in both _canSearchStep and
  // _searchStep, or a button would be enabled for the wrong direction.
  const label = _searchHitLabel(pane);
  const field = pane._searchField;
  const look = searchBarLook({ busy: pane._searchBusy, fieldText: field, hitCount: pane._searchHits.length, wide });
  const close = (
    <button type="button" className="tk-icon-button tk-chat-search-button" aria-label="Close search" title="Close search" onClick={() => pane._closeSearch()}>
      <CloseIcon size={18} />
    </button>
  );
  return (
    <div className="tk-chat-search" data-layout={look.layout} role="search" aria-label="Search in chat">
      <div className="tk-chat-search-field">
        <span className="tk-chat-search-icon" aria-hidden="true"><SearchIcon size={20} /></span>
        <input
          ref={(element) => {
            // Gives the pane a handle on the input. The callback is a new function on each render,
            // so React calls it with null and then with the element again; the handle is also null
            // once the bar is gone.
            pane._searchFocus = element;
          }}
          className="tk-chat-search-input"
          type="text"
          aria-label="Search in chat"
          placeholder="Search messages in this chat…"
          autoComplete="off"
          spellCheck={false}
          value={field}
          onChange={(event) => pane._onSearchFieldChanged(event.target.value)}
          onKeyDown={(event) => {
            // Escape closes the search just as the close button does; other keys pass through to
            // the input untouched.
            if (event.key === 'Escape') {
              event.preventDefault();
              pane._closeSearch();
            }
          }}
        />
        {look.trailing === 'spinner' ? <span className="tk-spinner tk-chat-search-spinner" role="status" aria-label="Searching" /> : null}
        {look.trailing === 'clear' ? (
          <button type="button" className="tk-icon-button tk-chat-search-clear" aria-label="Clear" title="Clear" onClick={() => pane._onSearchFieldChanged('')}>
            <CloseIcon size={16} />
          </button>
        ) : null}
      </div>
      <div className="tk-chat-search-controls">
        {look.steps ? (
          <>
            {label !== null ? <span className="tk-chat-search-label" aria-live="polite">{label}</span> : null}
            <button
              type="button"
              className="tk-icon-button tk-chat-search-button"
              aria-label="Previous match"
              title="Previous match"
              disabled={!pane._canSearchStep(1)}
              onClick={() => pane._searchStep(1)}
            >
              <ArrowUpIcon size={18} />
            </button>
            <button
              type="button"
              className="tk-icon-button tk-chat-search-button"
              aria-label="Next match"
              title="Next match"
              disabled={!pane._canSearchStep(-1)}
              onClick={() => pane._searchStep(-1)}
            >
              <ArrowDownIcon size={18} />
            </button>
          </>
        ) : null}
        {close}
      </div>
    </div>
  );
}
