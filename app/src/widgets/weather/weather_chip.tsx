import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyView } from '../common/lazy_view';
import type { TolvekState } from '../../state/tolvek_state';
import { afterFirstFrame, firstFrameDrawn } from '../../util/app/first_frame';
import { useMounted } from '../common/use_mounted';
import { weatherIconSize } from './model/weather_icon_size';
import '../../styles/weather_chip.css';

export interface WeatherChipProps {
  readonly state: TolvekState;
  readonly compact: boolean;
  /** Laid out at the left of the row, taking the free width. */
  readonly title: ReactNode;
}

// The weather's service, records and icons come after the first frame: until then the chip shows the ring it shows
// while a reading loads, at the same place and size, so nothing moves when the reading arrives.
const WeatherChipButton = lazyView(() => import('./weather_chip_button').then((m) => ({ default: m.WeatherChipButton })), () => null);

function LoadingChip({ compact }: { compact: boolean }) {
  const size = weatherIconSize(compact);
  return (
    <button type="button" className="tk-weather-chip" title="Weather" aria-label="Weather">
      <span className="tk-weather-ring" style={{ width: size, height: size }} role="progressbar" aria-label="Loading weather" />
    </button>
  );
}

/** The title row with the current weather at its right. */
export function WeatherChip({ state, compact, title }: WeatherChipProps) {
  const [live, setLive] = useState(firstFrameDrawn);
  const mounted = useMounted();
  useEffect(() => {
    if (!live) afterFirstFrame('show the weather', () => mounted() && setLive(true));
  }, [live, mounted]);
  return (
    <div className="tk-weather-row" data-compact={compact ? 'true' : 'false'}>
      <div className="tk-weather-title">{title}</div>
      {live ? (
        <Suspense fallback={<LoadingChip compact={compact} />}>
          <WeatherChipButton state={state} compact={compact} />
        </Suspense>
      ) : (
        <LoadingChip compact={compact} />
      )}
    </div>
  );
}
