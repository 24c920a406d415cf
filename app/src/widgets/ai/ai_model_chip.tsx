import type { TolvekState } from '../../state/tolvek_state';
import { useSelector } from '../../util/channel/use_selector';
import { SparkleIcon } from '../common/inbox_icons';
import '../../styles/ai_model_chip.css';

/** The model the chip names: the active profile's own, empty when it names none. */
function chipModel(state: TolvekState): string {
  return state.aiActive ? state.activeAiProfile?.model.trim() ?? '' : '';
}

/**
 * The active AI model, shown while AI is on and its profile is ready; nothing otherwise. It listens to the state's
 * general change notification, so a settings change shows without a rebuild of the pane around it.
 */
export function AiModelChip({ state }: { state: TolvekState }) {
  const key = useSelector([state.anyChange], () => (state.aiActive ? `on:${chipModel(state)}` : 'off'));
  if (key === 'off') return null;
  const model = chipModel(state);
  const tooltip = `${model} · # shared · #me private`;
  return (
    <span className="tk-ai-chip" title={tooltip} aria-label={tooltip} role="note">
      <SparkleIcon size={12} />
      <span>{model}</span>
    </span>
  );
}
