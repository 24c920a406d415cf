/*
 * Draws the coach's checking line, its notice and the greeting bar above the composer row. A
 * selector keyed on the session and chat revisions gathers the state's values into a flat
 * snapshot, while the coach's own progress fields are read straight from the coach object during
 * rendering. Taps go back to the coach's methods, whose results are not awaited here.
 */
import type { TolvekState } from '../../state/tolvek_state';
import { useSelector } from '../../util/channel/use_selector';
import { TrainerNoticeBanner } from '../trainer';
import type { ComposerHalf } from './model/composer_half';
import { GreetingComposerBar } from './greeting_composer_bar';
import { TrainerCheckingBanner } from './trainer_checking_banner';

/**
 * Every field is a primitive or null, which is what lets two snapshots be compared field by field.
 * An object built afresh for each snapshot would make them always differ.
 */
interface _Shown {
  readonly greeting: boolean;
  readonly trainer: boolean;
  readonly ai: boolean;
  readonly statsLoaded: boolean;
  readonly xp: number;
  readonly streak: number;
  readonly level: string | null;
  readonly isGroup: boolean;
  readonly peerId: string | null;
  readonly peerName: string | null;
  readonly storedName: string | null;
}

/**
 * Walks the keys of the first snapshot, which suffices because both are built with the same full
 * set of keys.
 */
function _same(a: _Shown, b: _Shown): boolean {
  return (Object.keys(a) as (keyof _Shown)[]).every((k) => a[k] === b[k]);
}

/**
 * What the greeting bar and the coach put above the composer row: the checking line while the coach grades, the
 * coach's notice, and the greeting bar.
 */
export function ComposerCoachBars({ state, half }: { state: TolvekState; half: ComposerHalf }) {
  const coach = half.coach;
  const shown = useSelector<_Shown>([state.sessionRevision, state.chatRevision], () => {
    const chat = coach._chat;
    // A group has no single peer, so its peer fields and stored name stay null.
    const peer = chat === null || chat.isGroup ? null : chat.peer;
    // Null until the stats are loaded. The snapshot then falls back to 0 XP and a streak of 0, and
    // statsLoaded tells that case from loaded stats that really are zero.
    const stats = state.trainerStatsIfLoaded;
    return {
      greeting: state.greetingButtonEnabled,
      trainer: state.englishTrainerEnabled,
      ai: state.aiActive || state.serverAiConfigured,
      statsLoaded: stats !== null,
      xp: stats?.xp ?? 0,
      streak: stats?.streak ?? 0,
      level: stats?.report?.level ?? null,
      isGroup: chat?.isGroup ?? false,
      peerId: peer?.id ?? null,
      peerName: peer?.displayName ?? null,
      storedName: peer === null ? null : state.contactGreetingName(peer.id),
    };
  }, _same);

  // Read again here because the snapshot carries only the peer's id and name, while the coach's
  // methods take the chat and peer objects.
  const chat = coach._chat;
  const peer = chat === null || chat.isGroup ? null : chat.peer;
  // Also true when there is no chat, as isGroup falls back to false; the peer can therefore still
  // be null below.
  const direct = !shown.isGroup;
  const showBar = shown.greeting && coach._shouldShowGreetingChip(state, chat);
  // Held in a constant so the repeat action uses the style this render saw. While it is null the
  // bar gets no repeat action.
  const last = coach._greetingLastStyle;
  return (
    <>
      {coach._trainerChecking ? <TrainerCheckingBanner now={state.clock.now()} /> : null}
      {coach._trainerNotice !== null ? (
        <div className="tk-composer-notice">
          <TrainerNoticeBanner notice={coach._trainerNotice} onClose={() => coach._closeTrainerNotice()} />
        </div>
      ) : null}
      {showBar ? (
        <GreetingComposerBar
          busy={coach._greetingBusy}
          loadingStyle={coach._greetingLoadingStyle}
          lastStyle={last}
          aiAvailable={shown.ai}
          trainerEnabled={shown.trainer}
          trainerStats={state.trainerStatsIfLoaded}
          trainerChecking={coach._trainerChecking}
          onToggleTrainer={() => void coach._toggleEnglishTrainer()}
          onOpenCoachDashboard={() => void coach.views.dashboard()}
          onStyle={(style, choice) => void coach._onGreetingStyleTap(style, choice)}
          onAgain={last === null ? null : () => void coach._onGreetingStyleTap(last, {
            philosopher: coach._greetingPhilosopher, jokeCategory: coach._greetingJokeCategory, englishCategory: coach._greetingEnglishCategory,
          })}
          onClose={() => void coach._onGreetingChipDismiss()}
          greetingName={direct ? state.greetingNameForPeer(shown.peerName, shown.peerId) ?? 'Name' : null}
          hasGreetingName={direct && shown.storedName !== null}
          onEditGreetingName={direct ? () => void coach._editGreetingName(peer ?? null) : null}
        />
      ) : null}
    </>
  );
}
