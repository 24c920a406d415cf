import { TolvekTheme } from '../../theme/tolvek_theme';
import { useRevision } from '../../util/channel/use_revision';
import '../../styles/user_name_block.css';
import type { TolvekUser } from '../../models/tolvek_user';

export interface UserNameBlockProps {
  readonly displayName: string;
  /** May be empty: then only the name line is drawn. */
  readonly handle: string;
  readonly isYou?: boolean;
}

/** A user's display name over the "@handle" line; follows accent and brightness changes. */
export function UserNameBlock({ displayName, handle, isYou = false }: UserNameBlockProps) {
  useRevision(TolvekTheme.revision);
  const title = TolvekTheme.titleStyle(15);
  return (
    <span className="tk-user-name">
      <span className="tk-user-name-line" style={title}>
        {displayName}
        {isYou ? ' (you)' : ''}
      </span>
      {handle !== '' ? (
        <span className="tk-user-handle-line">
          @{handle}
          {isYou ? ' · you' : ''}
        </span>
      ) : null}
    </span>
  );
}

/** The block of a user record. */
UserNameBlock.fromUser = (user: TolvekUser, { isYou = false }: { isYou?: boolean } = {}) => (
  <UserNameBlock displayName={user.displayName} handle={user.handle} isYou={isYou} />
);
