/*
 * Draws one controlled input with its label, frame and helper line. The text lives with the
 * caller: each edit is filtered, cut to length and passed to onChange, and it shows only once the
 * caller hands it back as value. Enter is likewise passed on through a callback.
 */
import { useId, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';

export interface LoginFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  autoComplete: string;
  /** "next" moves to the following field on Enter; "done" submits the form. */
  enterAction: 'next' | 'done';
  /**
   * Called on Enter whatever enterAction says; that prop only sets the key hint of an on-screen
   * keyboard.
   */
  onEnter?: () => void;
  helper?: string | null;
  helperTone?: 'muted' | 'accent';
  leading?: ReactNode;
  trailing?: ReactNode;
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement>;
  /** Characters that may be typed; everything else is dropped as it comes in. */
  allowed?: RegExp;
}

/** A labelled text field of the sign-in form with an optional helper line under it. */
export function LoginField(props: LoginFieldProps) {
  // Unique per instance, so several fields on one page keep their labels and helper lines apart.
  const id = useId();
  const helperId = `${id}-helper`;
  const { allowed, maxLength } = props;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's composition belongs to that composition. Any other
    // Enter has the browser's own form submission prevented, even when no onEnter is given.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    props.onEnter?.();
  };

  return (
    <div className="tk-login-field">
      <label htmlFor={id} className="tk-login-label">{props.label}</label>
      <TolvekFieldFrame className="tk-login-input-row">
        {props.leading !== undefined ? <span className="tk-login-leading">{props.leading}</span> : null}
        <input
          id={id}
          ref={props.inputRef}
          className="tk-input tk-login-input"
          type={props.type ?? 'text'}
          value={props.value}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.enterAction === 'next' ? 'next' : 'done'}
          maxLength={maxLength}
          aria-describedby={props.helper ? helperId : undefined}
          onKeyDown={onKeyDown}
          onChange={(event) => {
            let next = event.target.value;
            // Spreading splits by code point, so a surrogate pair is tested whole. The pattern
            // sees one character at a time and must not carry the g or y flag, which would make
            // test remember a position. With /[a-z0-9]/, "A-b1" becomes "b1".
            if (allowed !== undefined) next = [...next].filter((ch) => allowed.test(ch)).join('');
            if (maxLength !== undefined) next = next.slice(0, maxLength);
            props.onChange(next);
          }}
        />
        {props.trailing}
      </TolvekFieldFrame>
      {props.helper ? (
        <p id={helperId} className="tk-login-helper" data-tone={props.helperTone ?? 'muted'}>{props.helper}</p>
      ) : null}
    </div>
  );
}
