/*
 * Shows a form that names a group and picks its members, then asks the state to create it. The
 * name, the search text and the ticked ids are separate pieces of local state, and the visible
 * list is worked out again from the known people and the search text on each render. Pressing the
 * button takes the ticked ids, closes the sheet and only then starts the creation, whose failure
 * is just logged. Nothing is kept after closing, so the next opening starts blank.
 */
import { useState } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { groupTitleOf } from './group_title';
import { logFailure } from '../../util/diagnostics/log';
import { filterPeople, normalizePeopleQuery } from '../../util/people/people_search';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { UserNameBlock } from '../common/user_name_block';
import { SheetSearchField } from '../common/sheet_search_field';
import '../../styles/inbox_sheets.css';

export interface NewGroupSheetProps {
  readonly state: TolvekState;
  readonly onClose: () => void;
}

/**
 * Names a group and picks its members from the known people. The ticks do not depend on the filter: people ticked
 * earlier stay members while the filter hides them, in the order they were ticked.
 */
export function NewGroupSheet({ state, onClose }: NewGroupSheetProps) {
  // Ids rather than people, in a Set because it iterates in insertion order: that order becomes
  // the member order.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [name, setName] = useState('');
  const [query, setQuery] = useState('');

  const toggle = (id: string) => {
    setSelected((previous) => {
      // Works on a copy, since React skips the update when it gets the same Set object back.
      const next = new Set(previous);
      // delete returns false when the id was not in the set, and only then is it added. Unticking
      // and ticking again therefore moves a person to the end: from B, A, C, two clicks on B give
      // A, C, B.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  const create = () => {
    const memberIds = [...selected];
    // The sheet does not wait for the request, so a slow or failed creation cannot hold it open,
    // and the button cannot be pressed twice for one group.
    onClose();
    state.createGroup(memberIds, groupTitleOf(name)).catch((failure: unknown) => logFailure('create group', failure));
  };

  // Narrows only what is drawn; the selected set is left alone, so the button stays enabled even
  // when the ticked people are all hidden.
  const people = filterPeople(state.users, query);
  let list;
  if (people.length === 0) {
    list = (
      <p className="tk-isheet-empty tk-isheet-grow">
        {query.trim() !== '' ? `No people match \u201C${normalizePeopleQuery(query)}\u201D` : 'No people yet'}
      </p>
    );
  } else {
    list = (
      <ul className="tk-isheet-list tk-isheet-scroll" aria-label="People">
        {people.map((person) => (
          <li key={person.id} className="tk-isheet-row">
            <label className="tk-isheet-row-main tk-isheet-check-row">
              <TolvekAvatar title={person.displayName} hue={person.avatarHue} online={state.onlineUserIds.has(person.id)} size={44} />
              <span className="tk-isheet-row-text">
                <span className="tk-isheet-row-title">{UserNameBlock.fromUser(person)}</span>
                <span className="tk-isheet-row-subtitle">{`@${person.handle}`}</span>
              </span>
              <input
                type="checkbox"
                className="tk-isheet-check"
                checked={selected.has(person.id)}
                onChange={() => toggle(person.id)}
              />
            </label>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="tk-isheet tk-new-group-sheet">
      <h2 className="tk-isheet-title">New group</h2>
      <TolvekFieldFrame>
        <input
          className="tk-input"
          type="text"
          value={name}
          placeholder="Group name"
          aria-label="Group name"
          autoComplete="off"
          onChange={(event) => setName(event.target.value)}
        />
      </TolvekFieldFrame>
      <SheetSearchField value={query} placeholder="Search people" onChange={setQuery} onClear={() => setQuery('')} />
      {list}
      <button type="button" className="tk-button tk-isheet-wide-button" disabled={selected.size === 0} onClick={create}>
        Create group
      </button>
    </div>
  );
}

/** Opens the new-group sheet; completes when it has closed. */
export async function showNewGroupSheet(state: TolvekState): Promise<void> {
  // The sheet yields no value: creating a group and dismissing the sheet both simply end the wait,
  // so a caller cannot tell them apart from the result.
  await showTolvekSheet<void>((close) => <NewGroupSheet state={state} onClose={() => close()} />, {
    background: TolvekTheme.panel,
    label: 'New group',
    isScrollControlled: true,
  });
}
