/*
 * Drives the coach through a real ComposerHalf on a fake harness: texts are written into the
 * composer, sent, and judged by the frames that leave, the notices and what the views were asked
 * to show. The AI calls, checkEnglish and generateGreetingDraft, are replaced in each test that
 * needs an answer, so a test decides what comes back and when. Deferred answers hold a request
 * open while something else happens, and settle moves time on for the retry and the time-out.
 * Shared variables are rebuilt before each test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bob, conv, Deferred, disposeHarness, makeHarness, settle, type Harness } from '../../../../test/support/state_fakes';
import type { ComposerSpellingSource } from '../../../util/composer/composer_autocorrect';
import { ComposerValue } from '../../../util/composer/composer_value';
import { escapeMarkupText, parseMarkup } from '../../../util/markup/rich_text_markup';
import type { TrainerToastFields } from './coach_gate_rules';
import type { ComposerCoachViews } from './composer_coach';
import { ComposerHalf } from './composer_half';
import { TrainerIssue } from '../../../util/english_trainer/trainer_issue';
import { TrainerCheck } from '../../../util/english_trainer/trainer_check';
import type { TrainerOutcome } from '../../../util/english_trainer/trainer_outcome';
import { StateError } from '../../../util/diagnostics/state_error';

const dictionary: ComposerSpellingSource = {
  isLoaded: true,
  findSpellIssues: () => [],
  tryAutocorrect: () => null,
  ensureLoaded: () => Promise.resolve(),
};

/** What the coach showed, in order, and the answers its dialogs give. */
class RecordingViews implements ComposerCoachViews {
  /**
   * Holds toasts and errors together, so their order can be checked; toasts keeps the full fields
   * of the toasts alone.
   */
  readonly shown: string[] = [];
  readonly toasts: TrainerToastFields[] = [];
  /**
   * The answer the next review gives; null stands for a review that was dismissed.
   */
  outcome: TrainerOutcome | null = null;
  reviews = 0;
  /**
   * The answer of the name dialog, where null means cancelled and an empty string means remove.
   */
  name: string | null = null;

  toast(toast: TrainerToastFields, options: { durationMs: number }): void {
    this.toasts.push(toast);
    this.shown.push(`toast ${toast.title} (${options.durationMs} ms)`);
  }

  error(text: string): void {
    this.shown.push(`error ${text}`);
  }

  review(): Promise<TrainerOutcome | null> {
    this.reviews += 1;
    return Promise.resolve(this.outcome);
  }

  dashboard(): Promise<void> {
    return Promise.resolve();
  }

  greetingName(): Promise<string | null> {
    return Promise.resolve(this.name);
  }
}

const major = new TrainerIssue({ wrong: 'has', right: 'have', type: 'grammar', major: true, why: '', example: '' });

/**
 * Without overrides this is a clean verdict: the fixed text equals the message and there are no
 * issues. The overrides are spread last, so they win.
 */
function verdict(message: string, fields: Partial<ConstructorParameters<typeof TrainerCheck>[0]> = {}): TrainerCheck {
  return new TrainerCheck({ message, fixed: message, issues: [], natural: '', quip: '', cefr: null, ...fields });
}

let h: Harness;
let half: ComposerHalf;
let views: RecordingViews;

// The open conversation, the coach and the AI are set before the half is created and started, so
// it starts out in c1 with the coach on.
beforeEach(async () => {
  h = makeHarness();
  h.state.conversations = [conv('c1', { peer: bob })];
  h.state.activeConversationId = 'c1';
  h.state.englishTrainerEnabled = true;
  h.state.serverAiConfigured = true;
  views = new RecordingViews();
  half = new ComposerHalf(h.state, { dictionary, coachViews: views });
  half.start(null);
  await settle(0);
});

// The half goes first, as it still works on the harness's state.
afterEach(() => {
  half.dispose();
  disposeHarness(h);
});

/**
 * Replaces the whole content and puts the caret at the end. The text is taken as plain text, so
 * brackets in it are characters, not formatting.
 */
function write(text: string): void {
  half._composer.value = ComposerValue.withCaret(text, text.length);
}

/**
 * Other frames are filtered out, so an empty list means that no message was sent, not that the
 * connection was silent.
 */
const sentBodies = () => h.rt.sent.filter((f) => f.type === 'message.send').map((f) => f.body);
const notice = () => half.coach._trainerNotice?.title ?? null;

describe('the coach gate', () => {
  it('sends a clean text with its toast and books the check', async () => {
    // Echoing the text back gives a clean verdict for whatever was written.
    vi.spyOn(h.state, 'checkEnglish').mockImplementation((text) => Promise.resolve(verdict(text)));
    write('I have a cat at home');
    await half._send();
    expect(sentBodies()).toEqual(['I have a cat at home']);
    expect(views.toasts[0]?.icon).toBe('check');
    expect(views.toasts[0]?.xp).toBe(11);
    expect(h.state.trainerStats.checked).toBe(1);
    expect(half.coach._trainerChecking).toBe(false);
  });

  // The columns are the review's outcome, the plain texts expected to go out, the toast title
  // (empty for none) and whether the composer is left in revising mode. Only the two outcomes that
  // send a text by the coach announce it with a toast.
  it.each<[string, TrainerOutcome | null, string[], string, boolean]>([
    ['the coach’s version goes out escaped, brackets intact', 'sentFixed', ['I have [b]a[/b] cat \\o/'], 'Sending Coach’s version', false],
    ['the native rewrite goes out', 'sentNatural', ['Got a cat [lol]'], 'Sending the native vibe', false],
    ['the user’s own text goes out', 'sentMine', ['I has [b]a[/b] cat \\o/'], '', false],
    ['editing keeps the text', 'edit', [], '', true],
    ['a dismissed review keeps the text', null, [], '', true],
  ])('a review that ends: %s', async (_name, outcome, sent, toast, revising) => {
    const message = 'I has [b]a[/b] cat \\o/';
    // The check has a major issue and both rewrites, so the coach's version, the native one and
    // the user's own differ and a mix-up would show.
    vi.spyOn(h.state, 'checkEnglish').mockResolvedValue(
      verdict(message, { fixed: 'I have [b]a[/b] cat \\o/', issues: [major], natural: 'Got a cat [lol]' }),
    );
    views.outcome = outcome;
    // Typed as plain text, so the composer's own markup escapes its brackets.
    write(message);
    await half._send();
    expect(views.reviews).toBe(1);
    // Each plain text goes out as markup that reads back as that very text.
    expect(sentBodies().map((b) => parseMarkup(String(b)).text)).toEqual(sent);
    // The raw bodies are compared as well: the brackets must leave escaped, or [b] would be read
    // as a tag and not as the text the user typed.
    expect(sentBodies()).toEqual(sent.map(escapeMarkupText));
    expect(views.toasts.map((t) => t.title)).toEqual(toast === '' ? [] : [toast]);
    expect(half.coach._trainerRevising).toBe(revising);
    if (revising) expect(half._composer.text).toBe(message);
  });

  // The limit itself is still allowed: 6000 is checked and sent, 6001 is held back before the
  // coach is asked.
  it.each([
    ['6000 characters go to the coach', 6000, 1, 1],
    ['6001 characters stay, with a notice', 6001, 0, 0],
  ])('%s', async (_name, length, checks, sends) => {
    const check = vi.spyOn(h.state, 'checkEnglish').mockImplementation((text) => Promise.resolve(verdict(text)));
    // Repeating gives 6005 characters in both cases, cut to one below the wanted length. The final
    // x fills it up and makes sure that the text does not end in a space, which trimming would
    // remove.
    write('word '.repeat(length / 5 + 1).slice(0, length - 1) + 'x');
    await half._send();
    expect(check).toHaveBeenCalledTimes(checks);
    expect(sentBodies()).toHaveLength(sends);
    expect(notice()).toBe(sends === 0 ? 'Message too long for Coach' : null);
  });

  it('tries a first 503 once more after 1400 ms; a second failure keeps the text and says why', async () => {
    const failure = new StateError('The AI provider failed (503) — try again in a moment');
    // Every call is rejected, so the second try fails as well.
    const check = vi.spyOn(h.state, 'checkEnglish').mockRejectedValue(failure);
    write('I have a cat at home');
    // Not awaited yet: the send is waiting for the retry delay, which passes only when the test
    // moves time on.
    const sending = half._send();
    // One millisecond before the delay is over, so the second call must not have happened.
    await settle(1399);
    expect(check).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(check).toHaveBeenCalledTimes(2);
    await sending;
    expect(sentBodies()).toEqual([]);
    // The body is the failure's own message followed by a fixed hint on what to do next.
    expect(half.coach._trainerNotice).toMatchObject({
      title: 'Coach couldn’t check — not sent',
      body: 'The AI provider failed (503) — try again in a moment — tap send to retry, or turn Coach off',
      color: 'danger',
    });
    expect(half._composer.text).toBe('I have a cat at home');
  });

  it('an answer the coach cannot read, twice, sends nothing and says so', async () => {
    // "mumbled" and "unreadable" are among the retryable fragments, so this failure too gets its
    // second try after 1400 ms.
    vi.spyOn(h.state, 'checkEnglish').mockRejectedValue(new StateError('The coach mumbled something unreadable'));
    write('I have a cat at home');
    const sending = half._send();
    await settle(1400);
    await sending;
    expect(sentBodies()).toEqual([]);
    expect(half.coach._trainerNotice?.body).toBe('The coach mumbled something unreadable — tap send to retry, or turn Coach off');
  });

  it('a second try that succeeds sends', async () => {
    // Only the first call is rejected; the second falls to the echoing answer and is clean.
    const check = vi.spyOn(h.state, 'checkEnglish')
      .mockRejectedValueOnce(new StateError('The coach mumbled something unreadable'))
      .mockImplementation((text) => Promise.resolve(verdict(text)));
    write('I have a cat at home');
    const sending = half._send();
    await settle(1400);
    await sending;
    expect(check).toHaveBeenCalledTimes(2);
    expect(sentBodies()).toEqual(['I have a cat at home']);
  });

  it('a grading slower than its time-out fails with "Coach took too long" and is not tried again', async () => {
    // This promise is never settled, so only the time-out can end the grading.
    const check = vi.spyOn(h.state, 'checkEnglish').mockReturnValue(new Deferred<TrainerCheck>().promise);
    write('I have a cat at home');
    const sending = half._send();
    // 20 characters: 28 + ceil(20 / 70) = 29 s.
    await settle(28_999);
    expect(half.coach._trainerChecking).toBe(true);
    // Completes the 29,000 ms. No retry delay has to pass afterwards, since the time-out's message
    // holds none of the retryable fragments.
    await settle(1);
    await sending;
    expect(check).toHaveBeenCalledTimes(1);
    expect(half.coach._trainerNotice?.body).toBe('Coach took too long — tap send to retry, or turn Coach off');
    expect(sentBodies()).toEqual([]);
  });

  // Each case changes what the check was made for, either the text or the conversation, so its
  // verdict no longer fits what would be sent.
  it.each([
    ['typing during the check', () => write('I have a cat at home!!'), 'You edited while Coach was reading'],
    ['switching the chat during the check', () => {
      h.state.activeConversationId = 'c2';
    }, 'Chat changed — not sent'],
  ])('%s drops the check and sends nothing', async (_name, meanwhile, title) => {
    const answer = new Deferred<TrainerCheck>();
    vi.spyOn(h.state, 'checkEnglish').mockReturnValue(answer.promise);
    write('I have a cat at home');
    const sending = half._send();
    // Lets the send get as far as the open grading, so that the change falls into the middle of
    // the check.
    await settle(0);
    meanwhile();
    // The verdict is clean, so the change alone can be what holds the message back.
    answer.resolve(verdict('I have a cat at home'));
    await sending;
    expect(notice()).toBe(title);
    expect(sentBodies()).toEqual([]);
  });

  // Each row gives one reason to skip the check. The gate is asked directly, so true means the
  // message may go on, and nothing is sent here.
  it.each([
    ['the coach off', () => {
      h.state.englishTrainerEnabled = false;
    }, 'Ich habe eine Katze'],
    ['a text the coach does not read', () => {}, '#ask what is up'],
    ['an attachment pending', () => half._applyPickedFile({ bytes: new Uint8Array([1]), fileName: 'a.png', mimeType: 'image/png', size: 1 }), 'I have a cat at home'],
  ])('lets a send through unchecked with %s', async (_name, arrange, text) => {
    const check = vi.spyOn(h.state, 'checkEnglish');
    arrange();
    write(text);
    expect(await half._passEnglishTrainer()).toBe(true);
    expect(check).not.toHaveBeenCalled();
  });

  it('a successful check clears the notice of a failed one', async () => {
    // The first failure is a time-out because that is not retried: the first send ends at once,
    // and the clean answer is left for the second send.
    vi.spyOn(h.state, 'checkEnglish')
      .mockRejectedValueOnce(new StateError('Coach took too long'))
      .mockImplementation((text) => Promise.resolve(verdict(text)));
    write('I have a cat at home');
    await half._send();
    expect(notice()).toBe('Coach couldn’t check — not sent');
    await half._send();
    expect(notice()).toBeNull();
    expect(sentBodies()).toHaveLength(1);
  });
});

describe('the coach switch', () => {
  it('switching on without AI explains and changes nothing', async () => {
    // Both are off, so the attempt to switch on meets the missing AI and must leave the coach off.
    h.state.englishTrainerEnabled = false;
    h.state.serverAiConfigured = false;
    await half.coach._toggleEnglishTrainer();
    expect(h.state.englishTrainerEnabled).toBe(false);
    expect(half.coach._trainerNotice).toMatchObject({ title: 'The coach needs AI', body: 'Add a DeepSeek key in Profile & settings first.', color: 'danger' });
  });

  it.each([
    [false, true, 'Personal trainer on'],
    [true, false, 'Personal trainer off'],
  ])('from %s to %s with its toast', async (from, to, title) => {
    h.state.englishTrainerEnabled = from;
    // Set beforehand to show that switching in either direction ends revising.
    half.coach._trainerRevising = true;
    await half.coach._toggleEnglishTrainer();
    expect(h.state.englishTrainerEnabled).toBe(to);
    expect(half.coach._trainerRevising).toBe(false);
    expect(views.toasts.map((t) => t.title)).toEqual([title]);
  });
});

describe('greeting requests', () => {
  it('fill the composer without the quotes around them, as one step to undo', async () => {
    // The answer comes in quotes, as a generated text may, and replaces the old text instead of
    // being added to it.
    vi.spyOn(h.state, 'generateGreetingDraft').mockResolvedValue('"Hi, Bob, good to see you"');
    write('old text');
    await half.coach._onGreetingStyleTap('sayHi');
    expect(half._composer.text).toBe('Hi, Bob, good to see you');
    expect(half.coach._greetingBusy).toBe(false);
    expect(half.coach._greetingLastStyle).toBe('sayHi');
  });

  it('hand over the peer and keep the sub-choice only for its own style', async () => {
    const generate = vi.spyOn(h.state, 'generateGreetingDraft').mockResolvedValue('Quote');
    await half.coach._onGreetingStyleTap('philosophy', { philosopher: 'Seneca' });
    // Matches only the listed fields, so further ones may be passed along. The peer comes from the
    // open conversation c1.
    expect(generate).toHaveBeenCalledWith(expect.objectContaining({
      style: 'philosophy', isGroup: false, peerDisplayName: 'Bob', peerUserId: 'u-bob', philosopher: 'Seneca',
    }));
    expect(half.coach._greetingPhilosopher).toBe('Seneca');
    expect(half.coach._greetingJokeCategory).toBeNull();
  });

  it('a failure shows the state’s error and leaves the composer as it was', async () => {
    // Failure is signalled by null, with the reason left in the state's error. The coach shows
    // that error through its views and clears it, which the last check confirms.
    vi.spyOn(h.state, 'generateGreetingDraft').mockImplementation(() => {
      h.state.setError('Greeting pool was empty — try another style.');
      return Promise.resolve(null);
    });
    write('keep me');
    await half.coach._onGreetingStyleTap('warm');
    expect(half._composer.text).toBe('keep me');
    expect(views.shown).toEqual(['error Greeting pool was empty — try another style.']);
    expect(h.state.error).toBeNull();
  });

  // Both actions make the running request outdated. Its answer still arrives later, but must
  // neither fill the composer nor leave the bar busy.
  it.each([
    ['the bar dismissed', async () => half.coach._onGreetingChipDismiss()],
    ['a new pane’s conversation', () => half.coach._resetGreeting()],
  ])('an answer after %s is dropped', async (_name, meanwhile) => {
    const answer = new Deferred<string | null>();
    vi.spyOn(h.state, 'generateGreetingDraft').mockReturnValue(answer.promise);
    // Kept as a promise, so the busy flag can be checked while the answer is open; it is already
    // set when the call returns.
    const request = half.coach._onGreetingStyleTap('sayHi');
    expect(half.coach._greetingBusy).toBe(true);
    await meanwhile();
    answer.resolve('Hi, Bob');
    await request;
    expect(half._composer.text).toBe('');
    expect(half.coach._greetingBusy).toBe(false);
  });

  it('a tap while a greeting loads does nothing', async () => {
    const answer = new Deferred<string | null>();
    const generate = vi.spyOn(h.state, 'generateGreetingDraft').mockReturnValue(answer.promise);
    const first = half.coach._onGreetingStyleTap('sayHi');
    // Awaited while the first answer is still open, so this tap has to return at once and not
    // queue behind it.
    await half.coach._onGreetingStyleTap('joke');
    expect(generate).toHaveBeenCalledTimes(1);
    expect(half.coach._greetingLoadingStyle).toBe('sayHi');
    answer.resolve('Hi, Bob');
    await first;
    expect(half._composer.text).toBe('Hi, Bob');
  });

  it.each([
    ['a name saved', 'Bobby', 'Bobby'],
    ['an empty name removes the stored one', '', null],
    ['a cancelled dialog keeps it', null, 'Robert'],
  ])('the greeting name: %s', async (_name, answer, stored) => {
    // A name is stored first, so that cancelling, which keeps Robert, can be told from clearing,
    // which leaves null.
    await h.state.setContactGreetingName('u-bob', 'Robert');
    views.name = answer;
    await half.coach._editGreetingName(bob);
    expect(h.state.contactGreetingName('u-bob')).toBe(stored);
  });

  // Each condition is put back before the next is changed, so each one is shown to hide the bar by
  // itself. Having no open conversation hides it as well.
  it('the bar hides while editing and when it is turned off', () => {
    const chat = half.coach._chat;
    expect(half.coach._shouldShowGreetingChip(h.state, chat)).toBe(true);
    h.state.greetingButtonEnabled = false;
    expect(half.coach._shouldShowGreetingChip(h.state, chat)).toBe(false);
    h.state.greetingButtonEnabled = true;
    half._editTarget = {} as never;
    expect(half.coach._shouldShowGreetingChip(h.state, chat)).toBe(false);
    half._editTarget = null;
    h.state.activeConversationId = null;
    expect(half.coach._shouldShowGreetingChip(h.state, null)).toBe(false);
  });
});

describe('the greeting bar turned off in the settings', () => {
  it('voids the greeting still loading', async () => {
    const answer = new Deferred<string | null>();
    vi.spyOn(h.state, 'generateGreetingDraft').mockReturnValue(answer.promise);
    const request = half.coach._onGreetingStyleTap('ai');
    // Only the setting changes and the coach is not called, unlike with the bar's own dismissal
    // above, so the coach has to pick up the change from the state.
    await h.state.setGreetingButtonEnabled(false);
    answer.resolve('Hi there');
    await request;
    expect(half._composer.text).toBe('');
    expect(half.coach._greetingBusy).toBe(false);
  });
});
