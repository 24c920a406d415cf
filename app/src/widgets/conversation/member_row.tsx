/*
 * Draws two building blocks for the sheets that list people: a row for one person and a search
 * field. Neither holds state; the caller passes in what to show and hears of taps and typed text
 * through callbacks.
 */
import type { ReactNode } from 'react';
import { SheetRow } from '../common/sheet_row';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import { CloseIcon } from '../common/tolvek_icons';
import { UserNameBlock } from '../common/user_name_block';
import type { TolvekUser } from '../../models/tolvek_user';
import { SearchIcon } from '../common/inbox_icons';

/** A person in the conversation's sheets: avatar (no picture), name over handle, a subtitle, an end control. */
export function MemberRow({ person, subtitle, online, isYou = false, onOpen, trailing }: {
  person: TolvekUser;
  subtitle: string;
  online: boolean;
  isYou?: boolean;
  /**
   * When this is left out, the row is given no onOpen prop at all, instead of one set to
   * undefined.
   */
  onOpen?: () => void;
  trailing?: ReactNode;
}) {
  return (
    <SheetRow
      avatar={<TolvekAvatar title={person.displayName} hue={person.avatarHue} imageUrl={null} online={online} size={44} />}
      title={<UserNameBlock displayName={person.displayName} handle={person.handle} isYou={isYou} />}
      subtitle={subtitle}
      {...(onOpen !== undefined ? { onOpen } : {})}
      trailing={trailing}
    />
  );
}

/** The add picker's one-line search with a magnifier in front and a clear button while there is text. */
export function PeopleSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // The input is controlled, so typed text stays only if the caller hands it back as value. The
  // clear button reports an empty string through the same onChange, so the caller needs no second
  // path, and the button goes away once value is empty.
  return (
    <TolvekFieldFrame className="tk-isheet-field">
      <span className="tk-isheet-field-icon"><SearchIcon size={20} /></span>
      <input
        className="tk-input tk-isheet-input"
        type="text"
        value={value}
        placeholder="Search people"
        aria-label="Search people"
        autoComplete="off"
        spellCheck={false}
        data-autofocus
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' ? (
        <button type="button" className="tk-icon-button tk-isheet-field-clear" aria-label="Clear" title="Clear" onClick={() => onChange('')}>
          <CloseIcon size={18} />
        </button>
      ) : null}
    </TolvekFieldFrame>
  );
}
