import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { tolvekLowResourceListenable } from '../../util/app/device_profile';
import { CloudOffIcon } from '../common/tolvek_icons';
import { useRevision } from '../../util/channel/use_revision';
import { WeatherChipModel } from './model/weather_chip_model';
import { WeatherConditionIcon } from './weather_icons';
import { weatherIconSize } from './model/weather_icon_size';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      if (typeof window.matchMedia !== 'function') return () => {};
      const query = window.matchMedia(REDUCED_MOTION);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches,
  );
}

/**
 * The current weather: a ring while the first reading loads, a cloud without one, else the condition's icon
 * breathing and the temperature in the user's unit. A tap opens the weather panel.
 */
export function WeatherChipButton({ state, compact }: { readonly state: TolvekState; readonly compact: boolean }) {
  const [model] = useState(() => new WeatherChipModel(state));
  useSyncExternalStore(model.subscribe, model.version);
  // Session ticks carry unit changes: the number is formatted anew, without a fetch.
  useRevision(state.sessionRevision);
  const lowResource = useSyncExternalStore(tolvekLowResourceListenable.subscribe, tolvekLowResourceListenable.get);
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const openPanel = async () => {
    const { showWeatherPanel } = await import('./weather_panel');
    const changed = await showWeatherPanel(state);
    if (changed === true) void model._refresh();
  };

  const { snapshot, loading, error } = model;
  const unit = state.weatherUnit;
  const tooltip = snapshot !== null
    ? `Feels like ${snapshot.displayApparent(unit)} · ${snapshot.condition.label} · ${snapshot.place.label}`
    : error ?? 'Weather';
  const iconSize = weatherIconSize(compact);
  let body: ReactNode;
  if (snapshot === null && loading) {
    body = <span className="tk-weather-ring" style={{ width: iconSize, height: iconSize }} role="progressbar" aria-label="Loading weather" />;
  } else if (snapshot === null) {
    body = <span className="tk-weather-off"><CloudOffIcon size={iconSize} /></span>;
  } else {
    body = (
      <>
        {/* The icon's colour runs from the text colour to the accent: the accent copy over the plain one fades in
            and out, and the pair scales, so the pulse is opacity and transform alone and costs the page no paint. */}
        <span className="tk-weather-icon" data-still={lowResource || reducedMotion ? 'true' : 'false'} aria-hidden="true">
          <span className="tk-weather-icon-plain"><WeatherConditionIcon icon={snapshot.condition.icon} size={iconSize} /></span>
          <span className="tk-weather-icon-accent"><WeatherConditionIcon icon={snapshot.condition.icon} size={iconSize} /></span>
        </span>
        <span className="tk-weather-temp">{snapshot.displayTemp(unit)}</span>
      </>
    );
  }
  // Read aloud, the chip says what it shows first: the temperature and the place; the tooltip follows as its description.
  const name = snapshot !== null ? `${snapshot.displayTemp(unit)}, ${snapshot.place.label}` : tooltip;
  return (
    <button type="button" className="tk-weather-chip" title={tooltip} aria-label={name} onClick={() => void openPanel()}>
      {body}
    </button>
  );
}
