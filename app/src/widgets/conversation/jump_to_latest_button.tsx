import { LineIcon } from '../common/line_icon';

/** The round button that brings the newest message back; it slides away and fades while hidden. */
export function JumpToLatestButton({ shown, onJump }: { shown: boolean; onJump: () => void }) {
  return (
    <button
      type="button"
      className="tk-jump-latest"
      data-shown={shown}
      aria-label="Jump to latest"
      title="Jump to latest (Ctrl+End)"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onPointerDown={onJump}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onJump();
      }}
    >
      <LineIcon size={22}>
        <path d="M12 5v14" />
        <path d="M6 13l6 6 6-6" />
      </LineIcon>
    </button>
  );
}
