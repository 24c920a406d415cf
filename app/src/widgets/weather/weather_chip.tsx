import type { ReactNode } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { CloudOffIcon } from '../common/tolvek_icons';
import '../../styles/weather_chip.css';

export interface WeatherChipProps {
  readonly state: TolvekState;
  readonly compact: boolean;
  /** Laid out at the left of the row, taking the free width. */
  readonly title: ReactNode;
}

/**
 * The title row with the weather at its right. Until the client reads the weather there is never a reading, so the
 * chip shows the no-data icon.
 */
export function WeatherChip({ compact, title }: WeatherChipProps) {
  return (
    <div className="tk-weather-row" data-compact={compact ? 'true' : 'false'}>
      <div className="tk-weather-title">{title}</div>
      <span className="tk-weather-chip" role="img" aria-label="Weather" title="Weather">
        <CloudOffIcon size={compact ? 22 : 20} />
      </span>
    </div>
  );
}
