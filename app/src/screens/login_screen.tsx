/*
 * Draws the signed-out screen and turns what the visitor does there into calls on the shared
 * state. Typed text, the chosen mode and password visibility live in the component; busy, the
 * error and the invite live in the state and reach the screen through its paint key. Submitting
 * checks the fields first and then signs in or registers, with refusals shown through the state's
 * error. In create mode each change of the handle also starts a delayed availability check, where
 * a counter drops outdated answers. A pending invite starts one join by itself after mounting.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { TolvekState } from '../state/tolvek_state';
import { useSelector } from '../util/channel/use_selector';
import { demoAccountsHint, deploymentDemoAccounts, type DemoAccount } from '../util/people/demo_accounts';
import { logFailure } from '../util/diagnostics/log';
import { useClockTimeout } from '../widgets/common/use_clock_timeout';
import { useMounted } from '../widgets/common/use_mounted';
import { AtIcon, BoltIcon, ButtonSpinner, EyeIcon, EyeOffIcon, LoginField, MailIcon, PersonAddIcon } from '../widgets/login';
import '../styles/login.css';

const HANDLE_RULE = '3–24 chars · a-z, 0-9, _';
/**
 * Anchored to exactly one character, so it judges a text character by character; a whole handle of
 * two or more would not match.
 */
const HANDLE_CHAR = /^[A-Za-z0-9_]$/;
/**
 * Counted from the last change, because each change cancels the timer before it: changes at 0 and
 * 300 ms lead to one request at 650 ms.
 */
const HANDLE_CHECK_DELAY_MS = 350;

/**
 * What the last check had to say. False covers both "refused" and "too short to ask", and gives
 * the muted colour; true gives the accent colour.
 */
interface HandleHint {
  readonly text: string;
  readonly available: boolean;
}

/** What the screen draws from the state; any other change of the state does not rebuild it. */
function paintKeyOf(state: TolvekState): string {
  // A string key compares by value, so equal contents give an equal key. A missing and a null name
  // count as the same. Anything more that the screen draws from the state has to be added here, or
  // its change will not redraw the screen.
  const name = state.invitePreview?.displayName;
  return JSON.stringify([state.busy, state.error, state.pendingInviteHandle, name === undefined || name === null ? null : String(name)]);
}

/**
 * Returns nothing on purpose: the hook is there to redraw the component, which then reads the
 * fields from the state directly.
 */
function usePaintKey(state: TolvekState): void {
  useSelector([state.sessionRevision, state.anyChange], () => paintKeyOf(state));
}

/** The screen shown while nobody is signed in: one-tap join, sign in, or create an account. */
export function LoginScreen({ state, demoAccounts = deploymentDemoAccounts }: { state: TolvekState; demoAccounts?: readonly DemoAccount[] }) {
  usePaintKey(state);
  const [createAccount, setCreateAccount] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Null means that no check has anything to say; the field then shows the general rule.
  const [handleHint, setHandleHint] = useState<HandleHint | null>(null);
  const [handle, setHandle] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const mounted = useMounted();
  // A ref, so setting it causes no redraw and a second run of the effect still sees it.
  const autoJoinTried = useRef(false);
  const handleCheck = useClockTimeout(state.clock);
  // Numbers the handle's changes in create mode. A request remembers its number, and its answer
  // counts only while that is still the latest.
  const handleCheckGeneration = useRef(0);
  const displayNameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  const invite = state.pendingInviteHandle;
  // A null and an empty handle both mean that there is no invite.
  const invited = invite !== null && invite !== '';
  const previewName = state.invitePreview?.displayName;
  const inviterName = typeof previewName === 'string' && previewName !== '' ? previewName : `@${invite ?? ''}`;
  const busy = state.busy;

  // A visitor who opens an invite link joins without pressing anything; a failed join is not retried by itself.
  useEffect(() => {
    const pending = state.pendingInviteHandle;
    if (autoJoinTried.current || pending === null || pending === '') return;
    // Set before the first await, so another run of the effect during the join cannot start a
    // second one.
    autoJoinTried.current = true;
    // The preview comes first, so the inviter's name can be shown while the join runs. Loading it
    // takes time in which the visitor may have signed in or left the screen, hence the second look
    // before joining. If loading throws, the join is skipped and the failure logged.
    void (async () => {
      if (state.invitePreview === null) await state.loadInvitePreview(pending);
      if (mounted() && state.user === null) await state.quickJoin(pending);
    })().catch((error: unknown) => logFailure('join by invite', error));
  }, [state, mounted]);

  // Serves both labels of the button: with an invite it passes the inviter's handle, without one
  // the pending handle is null or empty.
  const quickJoin = () => {
    void state.quickJoin(state.pendingInviteHandle);
  };

  // Clears the error, which belonged to the other mode's attempt, but keeps the typed text.
  const chooseMode = (create: boolean) => {
    setCreateAccount(create);
    state.setError(null);
  };

  const onHandleChanged = (text: string) => {
    setHandle(text);
    // Signing in needs no check, as the handle is expected to exist already.
    if (!createAccount) return;
    // Cancelling and counting up come before the length test, so that shortening "zora" to "zo"
    // also drops a check that is waiting or under way.
    handleCheck.cancel();
    const generation = ++handleCheckGeneration.current;
    // Handles are asked for in lower case: "ZorA" is checked, and named in the answer, as "zora".
    // The field keeps what was typed.
    const wanted = text.trim().toLowerCase();
    if (wanted.length < 3) {
      setHandleHint({ text: HANDLE_RULE, available: false });
      return;
    }
    handleCheck.start(() => {
      void state.api.checkHandle(wanted).then(
        (answer) => {
          if (!mounted() || generation !== handleCheckGeneration.current) return;
          // Only a real true counts as available; a missing or odd value is treated as a refusal.
          // The reason is shown when it is a non-empty string, otherwise the general word.
          if (answer.available === true) setHandleHint({ text: `@${wanted} is available`, available: true });
          else setHandleHint({ text: typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : 'Unavailable', available: false });
        },
        () => {
          // A failed request is no verdict on the handle, so the hint goes back to the rule;
          // submitting stays possible.
          if (mounted() && generation === handleCheckGeneration.current) setHandleHint(null);
        },
      );
    }, HANDLE_CHECK_DELAY_MS);
  };

  // The handle is trimmed, the password is taken exactly as typed, so one made of spaces passes.
  const submit = async () => {
    const cleanHandle = handle.trim();
    if (cleanHandle === '' || password === '') {
      state.setError('Handle and password are required');
      return;
    }
    // Signing in stops here, before the length rule, so that an account with a shorter password
    // can still be used.
    if (!createAccount) {
      await state.login(cleanHandle, password);
      return;
    }
    // One message at a time, length first: "abcdefg" typed twice is told about its 7 characters,
    // not about the match. The display name goes on as typed, even empty.
    if (password.length < 8) state.setError('Password must be at least 8 characters');
    else if (password !== confirm) state.setError('Passwords do not match');
    else await state.register(displayName, cleanHandle, password);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    if (!busy) void submit();
  };

  // One element placed in both password fields, so either eye flips the same flag. It is of type
  // "button" because a button in a form submits it by default.
  const visibility = (
    <button
      type="button"
      className="tk-icon-button tk-login-eye"
      aria-label={obscure ? 'Show password' : 'Hide password'}
      aria-pressed={!obscure}
      onClick={() => setObscure((o) => !o)}
    >
      {obscure ? <EyeIcon /> : <EyeOffIcon />}
    </button>
  );

  // With two modes either arrow simply means "the other one". The selector still reads the old
  // createAccount, as this handler keeps its value until the next render: from sign-in it looks
  // for "create", the mode just chosen. Focus has to follow, because only the chosen button stays
  // in the tab order.
  const onModeKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    chooseMode(!createAccount);
    const other = event.currentTarget.parentElement?.querySelector<HTMLButtonElement>(`[data-mode="${createAccount ? 'signin' : 'create'}"]`);
    other?.focus();
  };

  const hint = demoAccountsHint(demoAccounts);
  // Busy changes the words only for an invite; otherwise the label stays and the spinner shows the
  // progress.
  const joinLabel = invited ? (busy ? 'Joining…' : `Join & chat with ${inviterName}`) : 'One-click join';

  return (
    <main className="tk-login" aria-label="Sign in">
      <div className="tk-login-glow" aria-hidden="true" />
      <div className="tk-login-scroll">
        <div className="tk-login-column">
          <h1 className="tk-title tk-login-wordmark" aria-label="Tolvek">
            <span className="tk-login-wordmark-first">T</span>OLVEK
          </h1>
          <p className="tk-muted tk-login-tagline">{invited ? 'You’re invited — join in one tap.' : 'Messages that feel inevitable.'}</p>

          {invited ? (
            <div className="tk-login-invite">
              <MailIcon />
              <span>{`${inviterName} invited you to Tolvek`}</span>
            </div>
          ) : null}

          <button type="button" className="tk-button tk-login-join" disabled={busy} onClick={quickJoin}>
            {busy ? <ButtonSpinner /> : invited ? <PersonAddIcon /> : <BoltIcon />}
            <span>{joinLabel}</span>
          </button>
          <p className="tk-muted tk-login-note">
            {invited
              ? 'Creates a unique handle + password, then opens a chat with your inviter.'
              : 'Creates a unique account instantly — best for testing from another device.'}
          </p>

          <div className="tk-login-divider" role="separator"><span>or</span></div>

          <div className="tk-login-modes" role="radiogroup" aria-label="Sign in or create an account">
            {([false, true] as const).map((create) => (
              <button
                key={String(create)}
                type="button"
                role="radio"
                data-mode={create ? 'create' : 'signin'}
                aria-checked={createAccount === create}
                tabIndex={createAccount === create ? 0 : -1}
                className="tk-login-mode"
                onClick={() => chooseMode(create)}
                onKeyDown={onModeKey}
              >
                {create ? 'Create account' : 'Sign in'}
              </button>
            ))}
          </div>

          <form className="tk-login-form" noValidate onSubmit={onSubmit}>
            <LoginField
              label="Handle"
              value={handle}
              onChange={onHandleChanged}
              autoComplete="username"
              enterAction="next"
              onEnter={() => (createAccount ? displayNameRef : passwordRef).current?.focus()}
              leading={<AtIcon />}
              allowed={HANDLE_CHAR}
              maxLength={24}
              helper={createAccount ? (handleHint?.text ?? HANDLE_RULE) : null}
              helperTone={createAccount && handleHint?.available === true ? 'accent' : 'muted'}
            />
            {createAccount ? (
              <LoginField
                label="Display name (optional)"
                value={displayName}
                onChange={setDisplayName}
                autoComplete="name"
                enterAction="next"
                onEnter={() => passwordRef.current?.focus()}
                inputRef={displayNameRef}
                helper="Defaults to your handle"
              />
            ) : null}
            <LoginField
              label="Password"
              type={obscure ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              autoComplete={createAccount ? 'new-password' : 'current-password'}
              enterAction={createAccount ? 'next' : 'done'}
              onEnter={() => (createAccount ? confirmRef.current?.focus() : void (busy ? null : submit()))}
              inputRef={passwordRef}
              helper={createAccount ? 'At least 8 characters' : null}
              trailing={visibility}
            />
            {createAccount ? (
              <LoginField
                label="Confirm password"
                type={obscure ? 'password' : 'text'}
                value={confirm}
                onChange={setConfirm}
                autoComplete="new-password"
                enterAction="done"
                onEnter={() => void (busy ? null : submit())}
                inputRef={confirmRef}
                trailing={visibility}
              />
            ) : null}

            <div className="tk-danger tk-login-error" role="alert">{state.error ?? ''}</div>

            <button type="submit" className="tk-button tk-login-submit" disabled={busy} aria-label={createAccount ? 'Create account' : 'Sign in'}>
              {busy ? <ButtonSpinner /> : createAccount ? 'Create account' : 'Sign in'}
            </button>
          </form>

          {hint !== null ? <p className="tk-muted tk-login-demo">{hint}</p> : null}
        </div>
      </div>
    </main>
  );
}
