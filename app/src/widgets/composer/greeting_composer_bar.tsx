/*
 * Turns the props into a list of chips through greetingBarChips, draws that list, and sends taps
 * back through the callbacks. A chip becomes the coach chip, the repeat chip, a dropdown or a
 * plain button, depending on its kind and on whether it has a style. The name chip stands outside
 * that list and comes from a second rule call. Labels, selection and enabled state come from the
 * rules, while this component adds the icons and the handlers.
 */
import type { ReactNode } from 'react';
import type { GreetingStyle } from '../../util/greeting/greeting_style';
import { CloseIcon } from '../common/tolvek_icons';
import { ChartIcon, WhistleIcon } from '../trainer';
import { greetingBarChips, greetingNameChip } from './model/greeting_bar_rules';
import { GreetingDropdownChip, GreetingStyleChip, TrainerCoachChip, type GreetingMenuAction } from './greeting_chips';
import type { GreetingChoice } from './model/composer_coach';
import { BadgeIcon, BookIcon, JokeIcon, RefreshIcon, SpellCheckIcon, WavingHandIcon } from './greeting_icons';
import '../../styles/greeting_bar.css';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';
import { SparkleIcon } from '../common/inbox_icons';

export interface GreetingComposerBarProps {
  readonly busy: boolean;
  readonly loadingStyle: GreetingStyle | null;
  readonly lastStyle: GreetingStyle | null;
  readonly aiAvailable: boolean;
  readonly trainerEnabled: boolean;
  readonly trainerStats: TrainerStats | null;
  readonly trainerChecking: boolean;
  readonly onToggleTrainer: () => void;
  readonly onOpenCoachDashboard: () => void;
  readonly onStyle: (style: GreetingStyle, choice?: GreetingChoice) => void;
  /**
   * Null means there is no greeting to repeat; the rules learn of it only as hasAgain.
   */
  readonly onAgain: (() => void) | null;
  readonly onClose: () => void;
  readonly greetingName: string | null;
  readonly hasGreetingName: boolean;
  /**
   * Null removes the name chip and also keeps greetingName from the chip rules.
   */
  readonly onEditGreetingName: (() => void) | null;
}

/**
 * The map is partial, so a style without an entry compiles and its chip gets undefined as its
 * icon.
 */
const _icons: Partial<Record<GreetingStyle, ReactNode>> = {
  sayHi: <WavingHandIcon size={16} />,
  joke: <JokeIcon size={16} />,
  philosophy: <BookIcon size={16} />,
  english: <SpellCheckIcon size={16} />,
  ai: <SparkleIcon size={15} />,
};

/**
 * The strip of greeting chips above the composer, with the coach's chip and switch, the name "Say hi" uses and the
 * button that turns the strip off. It keeps nothing itself: every tap is a call into the composer.
 */
export function GreetingComposerBar(props: GreetingComposerBarProps) {
  const { busy, trainerEnabled, trainerStats, trainerChecking, onStyle, onAgain, onClose, onEditGreetingName } = props;
  // Without an edit handler the name is passed as null, yet hasGreetingName goes in unchanged.
  const chips = greetingBarChips({
    busy,
    loadingStyle: props.loadingStyle,
    lastStyle: props.lastStyle,
    aiAvailable: props.aiAvailable,
    trainerEnabled,
    hasAgain: onAgain !== null,
    greetingName: onEditGreetingName !== null ? props.greetingName : null,
    hasGreetingName: props.hasGreetingName,
  });
  // Only busy and the two name fields carry live values. The rest are fixed neutral ones, so a
  // loading style, the AI or the coach cannot affect this chip.
  const nameChip = onEditGreetingName !== null
    ? greetingNameChip({ busy, loadingStyle: null, lastStyle: null, aiAvailable: false, trainerEnabled: false, hasAgain: false, greetingName: props.greetingName, hasGreetingName: props.hasGreetingName })
    : null;
  // These entries go only into the english dropdown. A null toggled marks an entry without an
  // on/off state, unlike the trainer switch.
  const englishActions: GreetingMenuAction[] = [
    { icon: <WhistleIcon size={18} />, label: 'Personal trainer', onTap: props.onToggleTrainer, toggled: trainerEnabled },
    { icon: <ChartIcon size={18} />, label: 'Coach dashboard', onTap: props.onOpenCoachDashboard, toggled: null },
  ];

  // The close button cancels the default of mousedown, so pressing it does not take the focus from
  // the field being typed in. It is disabled while busy.
  return (
    <div className="tk-greeting-bar" data-composer-tap-group="" role="toolbar" aria-label="Greetings">
      <div className="tk-greeting-row">
        {chips.map((chip) => {
          // A tap here opens the dashboard; switching the coach on or off is left to the english
          // menu.
          if (chip.kind === 'coach') {
            return <TrainerCoachChip key="coach" stats={trainerStats} checking={trainerChecking} onTap={props.onOpenCoachDashboard} />;
          }
          const style = chip.style;
          // The repeat chip is the one without a style, so it needs a fixed React key where the
          // others use their style.
          if (style === null) {
            return (
              <GreetingStyleChip
                key="again" label={chip.label} tooltip={chip.tooltip} selected={false} loading={false} enabled={chip.enabled}
                icon={<RefreshIcon size={16} />} onTap={() => onAgain?.()}
              />
            );
          }
          // The picked id is filed under the field of its style: a joke pick arrives as
          // jokeCategory, a philosophy pick as philosopher. Whatever other style has a menu falls
          // through to englishCategory, so a new menu style needs its own branch here.
          if (chip.kind === 'menu') {
            return (
              <GreetingDropdownChip
                key={style} label={chip.label} icon={_icons[style]} selected={chip.selected} loading={chip.loading}
                enabled={chip.enabled} options={chip.options} actions={style === 'english' ? englishActions : []}
                onPick={(id) => onStyle(style, style === 'joke' ? { jokeCategory: id } : style === 'philosophy' ? { philosopher: id } : { englishCategory: id })}
              />
            );
          }
          return (
            <GreetingStyleChip
              key={style} label={chip.label} tooltip={chip.tooltip} selected={chip.selected} loading={chip.loading}
              enabled={chip.enabled} icon={_icons[style]} onTap={() => onStyle(style)}
            />
          );
        })}
      </div>
      {nameChip !== null ? (
        <GreetingStyleChip
          label={nameChip.label} tooltip={nameChip.tooltip} selected={nameChip.selected} loading={false} enabled={nameChip.enabled}
          icon={<BadgeIcon size={16} />} onTap={() => onEditGreetingName?.()}
        />
      ) : null}
      <button
        type="button"
        className="tk-icon-button tk-greeting-close"
        aria-label="Turn off greeting bar"
        title="Turn off greeting bar"
        disabled={busy}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onClose}
      >
        <CloseIcon size={16} />
      </button>
    </div>
  );
}
