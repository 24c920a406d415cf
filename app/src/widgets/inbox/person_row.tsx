/*
 * Draws one person as a row by handing an avatar, a name block and the caller's texts and actions
 * to the general sheet row; it keeps no state.
 */
import type { ReactNode } from 'react';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { UserNameBlock } from '../common/user_name_block';
import { SheetRow } from '../common/sheet_row';
import type { TolvekUser } from '../../models/tolvek_user';

export interface PersonRowProps {
  readonly person: TolvekUser;
  /**
   * Chosen by the caller: the people sheet passes presence without a query and the handle with
   * one.
   */
  readonly subtitle: string;
  /** The picture's absolute address; none draws the coloured initial. */
  readonly avatarUrl: string | null;
  readonly online: boolean;
  readonly onOpen?: () => void;
  /**
   * An extra control beside the text, such as the "Chat" button of an exact match.
   */
  readonly trailing?: ReactNode;
}

/** A person: avatar, name over handle, a subtitle line. */
export function PersonRow({ person, subtitle, avatarUrl, online, onOpen, trailing }: PersonRowProps) {
  return (
    <SheetRow
      avatar={<TolvekAvatar title={person.displayName} hue={person.avatarHue} imageUrl={avatarUrl} online={online} size={44} />}
      title={<UserNameBlock displayName={person.displayName} handle={person.handle} isYou={false} />}
      subtitle={subtitle}
      onOpen={onOpen}
      trailing={trailing}
    />
  );
}
