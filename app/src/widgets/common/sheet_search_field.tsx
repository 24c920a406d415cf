import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { TolvekFieldFrame } from './tolvek_field_frame';
import { CloseIcon } from './tolvek_icons';
import { SmallSpinner } from './small_spinner';
import { SearchIcon } from './inbox_icons';

export interface SheetSearchFieldProps {
  readonly value: string;
  readonly placeholder: string;
  readonly onChange: (text: string) => void;
  /** Shows the busy ring at the field's end in place of the clear button. */
  readonly busy?: boolean;
  /** Empties the field; without it there is no clear button. */
  readonly onClear?: () => void;
  readonly onSubmit?: () => void;
  readonly enterKeyHint?: 'go' | 'search';
  readonly autoFocus?: boolean;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  /** The look of the frame: the search sheet's raised box with corners of 12, or the standard field. */
  readonly variant?: 'raised' | 'standard';
}

/** One line of search text with a magnifier in front and, at its end, a busy ring or a clear button. */
export function SheetSearchField(props: SheetSearchFieldProps) {
  const { value, placeholder, onChange, busy = false, onClear, onSubmit, variant = 'standard' } = props;
  let end: ReactNode = null;
  if (busy) end = <span className="tk-isheet-field-end"><SmallSpinner /></span>;
  else if (value !== '' && onClear !== undefined) {
    end = (
      <button type="button" className="tk-icon-button tk-isheet-field-clear" aria-label="Clear" title="Clear" onClick={onClear}>
        <CloseIcon size={18} />
      </button>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onSubmit !== undefined) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <TolvekFieldFrame
      className={variant === 'raised' ? 'tk-isheet-field tk-isheet-field-raised' : 'tk-isheet-field'}
      radius={variant === 'raised' ? 12 : undefined}
    >
      <span className="tk-isheet-field-icon"><SearchIcon size={20} /></span>
      <input
        ref={props.inputRef}
        className="tk-input tk-isheet-input"
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint ?? 'search'}
        data-autofocus={props.autoFocus ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {end}
    </TolvekFieldFrame>
  );
}
