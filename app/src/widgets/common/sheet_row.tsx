import type { ReactNode } from 'react';

export interface SheetRowProps {
  /** The round picture at the start. */
  readonly avatar: ReactNode;
  readonly title: ReactNode;
  /** Left out of the row when empty, so a row without one centres its title. */
  readonly subtitle: string;
  /** Two lines of subtitle at most instead of one. */
  readonly subtitleLines?: 1 | 2;
  readonly onOpen?: () => void;
  /** A control of its own at the row's end, beside the row's main button rather than inside it. */
  readonly trailing?: ReactNode;
}

/** One entry of a sheet's list: the whole row is a button, and an end control stands beside it. */
export function SheetRow({ avatar, title, subtitle, subtitleLines = 1, onOpen, trailing }: SheetRowProps) {
  const body = (
    <>
      {avatar}
      <span className="tk-isheet-row-text">
        <span className="tk-isheet-row-title">{title}</span>
        {subtitle !== '' ? <span className="tk-isheet-row-subtitle" data-lines={subtitleLines}>{subtitle}</span> : null}
      </span>
    </>
  );
  return (
    <li className="tk-isheet-row">
      {onOpen !== undefined ? (
        <button type="button" className="tk-isheet-row-main" onClick={onOpen}>{body}</button>
      ) : (
        <span className="tk-isheet-row-main" data-static="true">{body}</span>
      )}
      {trailing}
    </li>
  );
}
