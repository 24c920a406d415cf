import type { ReactNode } from 'react';
import { TolvekAvatar } from './tolvek_avatar';
import { UserNameBlock } from './user_name_block';
import { SheetRow } from './sheet_row';
import type { TolvekUser } from '../../models/tolvek_user';

export interface PersonRowProps {
  readonly person: TolvekUser;
  readonly subtitle: string;
  /** The picture's absolute address; none (the default) draws the coloured initial. */
  readonly avatarUrl?: string | null;
  readonly online: boolean;
  /** Marks the user's own row after the name. */
  readonly isYou?: boolean;
  readonly onOpen?: () => void;
  readonly trailing?: ReactNode;
}

/** A person in a sheet, the inbox's and the conversation's alike: avatar, name over handle, a subtitle line. */
export function PersonRow({ person, subtitle, avatarUrl = null, online, isYou = false, onOpen, trailing }: PersonRowProps) {
  return (
    <SheetRow
      avatar={<TolvekAvatar title={person.displayName} hue={person.avatarHue} imageUrl={avatarUrl} online={online} size={44} />}
      title={<UserNameBlock displayName={person.displayName} handle={person.handle} isYou={isYou} />}
      subtitle={subtitle}
      onOpen={onOpen}
      trailing={trailing}
    />
  );
}
