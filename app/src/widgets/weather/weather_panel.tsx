/*
 * Shows a forecast in a sheet, together with the settings for its place and units. One model is
 * created per opening, drives the component tree, and is disposed once the sheet has settled. The
 * panel re-renders from that model and from the session revision, then picks one of four bodies:
 * settings, loading, error or forecast. Taps go back as model calls, except that a unit is first
 * written to the app state and the model is told afterwards. Selected day, open graph, search text
 * and errors live in the model, so the components here hold no state of their own beyond two
 * element refs.
 */
import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { WeatherForecast, type WeatherDayPoint } from '../../util/weather/weather_records';
import { formatTempC } from '../../util/weather/weather_format';
import type { WeatherUnit } from '../../util/weather/weather_units';
import { CloseIcon, CloudOffIcon, ArrowBackIcon } from '../common/tolvek_icons';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { InputFocusRing } from '../../theme/control_borders';
import { useRevision } from '../../util/channel/use_revision';
import { _nearestHourIndex } from './model/weather_graph_geometry';
import { HourlyGraph } from './weather_graph';
import { MyLocationIcon, PlaceIcon, WeatherConditionIcon } from './weather_icons';
import { WeatherPanelModel, type HourlyGraphMetric } from './model/weather_panel_model';
import { WEATHER_LOAD_FAILED } from './model/weather_chip_model';
import { DayStatsGrid, HourlyStrip, StatsGrid, WeekList } from './weather_panel_lists';
import { WeatherDayArcCard, WeatherSkyHero } from './weather_sky_hero';
import '../../styles/weather_panel.css';
import { GearIcon } from '../common/inbox_icons';

/** Opens the weather panel; true when the user changed the place or a unit and closed it through the panel. */
export async function showWeatherPanel(state: TolvekState): Promise<true | null> {
  // Created outside the sheet because two parties need it: the close callback reads its result,
  // and the finally block disposes it.
  const model = new WeatherPanelModel(state);
  try {
    // The arrow reads model.closeResult at the moment of closing, not when the sheet is built, so
    // a change made while the panel is open still counts.
    const result = await showTolvekSheet<true | undefined>(
      (close) => <WeatherPanel state={state} model={model} close={() => close(model.closeResult)} />,
      {
        background: TolvekTheme.panel,
        label: 'Weather',
        isScrollControlled: true,
        showDragHandle: true,
        desktopMaxWidth: 560,
        desktopMaxHeightFraction: 0.92,
      },
    );
    // Anything other than a literal true, including the undefined of a close without changes,
    // becomes null, so callers have two outcomes to handle.
    return result === true ? true : null;
  } finally {
    // Runs after a normal close and also when the sheet promise rejects, so the model does not
    // outlive the panel either way.
    model.dispose();
  }
}

/**
 * Reads the calendar day from the date's UTC fields. With the browser's own zone, midnight UTC on
 * the 10th would print as the 9th in New York.
 */
const MONTH_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });

/**
 * Hooks run first and unconditionally; the choice of body comes after them, so switching between
 * settings and forecast leaves the hook order intact and does not start another load.
 */
export function WeatherPanel({ state, model, close }: { state: TolvekState; model: WeatherPanelModel; close: () => void }) {
  // Both functions are handed over without a receiver, so they have to work when called without
  // `this`. React compares the version values and re-renders when they differ, which means a model
  // change that leaves the version alone stays invisible here.
  useSyncExternalStore(model.subscribe, model.version);
  // The units are read straight from the app state during render, so the panel also has to follow
  // a revision outside the model.
  useRevision(state.sessionRevision);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Gives the model a way to scroll without knowing the DOM. The list ref is filled by the
    // forecast body alone; with another body on screen the call does nothing.
    model.scrollToTop = () => {
      // Waiting a frame gives React time to put the new content in place before the scroll starts.
      // The model is asked again inside the frame because the panel may have gone away in between.
      requestAnimationFrame(() => {
        if (model.shown) listRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
      });
    };
    void model._load();
    // The root has tabIndex -1, so script can focus it while the Tab key skips it. Focus inside
    // the panel also makes the Escape check below succeed before the user has clicked anything.
    rootRef.current?.focus();
    return () => {
      // Drops the closure, so a late request from the model cannot reach the refs of an unmounted
      // panel.
      model.scrollToTop = null;
    };
  }, [model]);

  useEffect(() => {
    // Escape closes through the panel (so a change still reports true), ahead of the overlay's own dismissal.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const root = rootRef.current;
      // Keys pressed outside the panel, for example in another overlay, pass through untouched.
      if (root === null || !(event.target instanceof Node) || !root.contains(event.target)) return;
      event.preventDefault();
      // Stopped at the window in the capture phase, the event does not travel down to the target
      // or to handlers on its ancestors, so one key press closes one thing.
      event.stopPropagation();
      close();
    };
    // The capture flag puts this ahead of listeners on the document and on elements. Removal has
    // to pass the same flag, or the old listener stays attached each time `close` changes.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [close]);

  let content: ReactNode;
  // The order of these cases matters. Settings come first, so a load that starts or fails while
  // the user is choosing a place does not pull that page away; loading comes before the forecast,
  // so a reload shows the ring even if older data is still held.
  if (model.settingsOpen) {
    content = (
      <>
        <PanelChrome title="Settings" showBack onBack={() => model.setSettingsOpen(false)} onClose={close} />
        <WeatherUnitsSettings state={state} model={model} />
      </>
    );
  } else if (model.loading) {
    content = (
      <>
        <PanelChrome title="Weather" onSettings={() => model.setSettingsOpen(true)} onClose={close} />
        <div className="tk-weather-center"><span className="tk-weather-ring tk-weather-ring-big" role="progressbar" aria-label="Loading weather" /></div>
      </>
    );
  } else if (model.forecast === null) {
    // Reached when nothing is loading and there is no forecast. The model's own message wins, and
    // the general text fills in when it is null. Settings stay reachable, so the user can choose
    // another place instead of retrying.
    content = (
      <>
        <PanelChrome title="Weather" onSettings={() => model.setSettingsOpen(true)} onClose={close} />
        <ErrorBody message={model.error ?? WEATHER_LOAD_FAILED} onRetry={() => void model._load()} />
      </>
    );
  } else {
    // A forecast is displayed even if the model also holds an error; that message then appears on
    // the settings page.
    content = <ForecastBody state={state} model={model} forecast={model.forecast} close={close} listRef={listRef} />;
  }
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };
  return (
    <div ref={rootRef} className="tk-weather-panel" tabIndex={-1} onKeyDown={onKeyDown}>
      {content}
    </div>
  );
}

/**
 * The header row for the different bodies. A summary node replaces the title, and the gear is
 * drawn just when a handler is passed, which is why the settings page, passing none, has a back
 * arrow and no gear.
 */
function PanelChrome({ title, summary, onClose, showBack = false, onBack, onSettings }: {
  title?: string;
  summary?: ReactNode;
  onClose: () => void;
  showBack?: boolean;
  onBack?: () => void;
  onSettings?: () => void;
}) {
  return (
    <div className="tk-weather-chrome">
      {showBack ? (
        <button type="button" className="tk-icon-button" aria-label="Back" title="Back" onClick={onBack}><ArrowBackIcon size={22} /></button>
      ) : null}
      <div className="tk-weather-chrome-main">
        {summary ?? <h2 className="tk-weather-title-text">{title}</h2>}
      </div>
      {onSettings !== undefined ? (
        <button type="button" className="tk-icon-button" aria-label="Settings" title="Settings" onClick={onSettings}><GearIcon size={22} /></button>
      ) : null}
      <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={onClose}><CloseIcon size={22} /></button>
    </div>
  );
}

/**
 * Writes the header line in two forms: today uses the forecast's current temperature and
 * condition, another day uses that day's date, condition, high and low. If the forecast has no
 * entry for today, the rain chance reads 0%.
 */
function HeroSummary({ unit, isToday, forecast, day }: { unit: WeatherUnit; isToday: boolean; forecast: WeatherForecast; day: WeatherDayPoint | null }) {
  if (isToday) {
    const condition = forecast.condition;
    return (
      <h2 className="tk-weather-summary">
        <span className="tk-weather-summary-icon"><WeatherConditionIcon icon={condition.icon} size={20} /></span>
        <span className="tk-weather-summary-temp">{formatTempC(unit, forecast.temperature)}</span>
        <span className="tk-weather-summary-text">{`${condition.label}  ·  Precip ${forecast.today?.precipChanceMax ?? 0}%`}</span>
      </h2>
    );
  }
  // Happens when the forecast has no days at all, since isToday is then false as well. The empty
  // box still fills the middle of the header row.
  if (day === null) return <div className="tk-weather-summary-empty" />;
  const condition = day.condition;
  return (
    <h2 className="tk-weather-summary">
      <span className="tk-weather-summary-icon"><WeatherConditionIcon icon={condition.icon} size={18} /></span>
      <span className="tk-weather-summary-text">{`${MONTH_DAY.format(day.date)}  ·  ${condition.label}`}</span>
      <span className="tk-weather-summary-range">{`High ${formatTempC(unit, day.tempMax)}  ·  Low ${formatTempC(unit, day.tempMin)}`}</span>
    </h2>
  );
}

/**
 * Derives what it displays from the forecast, the model's selected day and the place's clock on
 * every render, and keeps nothing between renders.
 */
function ForecastBody({ state, model, forecast, close, listRef }: {
  state: TolvekState;
  model: WeatherPanelModel;
  forecast: WeatherForecast;
  close: () => void;
  listRef: React.RefObject<HTMLDivElement | null>;
}) {
  const unit = state.weatherUnit;
  // Read once per render, so the today test, the daylight test, the strip and the week list agree
  // on one moment. The sky card gets a function instead because it re-renders on its own timer.
  const now = forecast.placeNow();
  // The selection is clamped because a newly loaded forecast may have fewer days than the old one.
  // With 7 days, a selection of 9 gives index 6 and -1 gives index 0; with no days the result is
  // null.
  const day = forecast.days.length === 0 ? null : forecast.days[Math.min(Math.max(model.selectedDay, 0), forecast.days.length - 1)]!;
  // Taken from the clamped day rather than from the raw selection, so the highlighted row in the
  // week list is the day actually on display.
  const dayIndex = day === null ? 0 : forecast.days.indexOf(day);
  // Compares calendar days instead of testing for index 0. If the list starts with yesterday, the
  // entry at index 1 is today.
  const isToday = day !== null && WeatherForecast.isSameCalendarDay(day.date, now);
  // Both ends count as day: with sunrise at 06:00 and sunset at 20:00, 20:00 sharp is day and
  // 20:01 is night. Other days are drawn in daylight.
  const daylight = isToday ? !(now < day.sunrise || now > day.sunset) : true;
  // Today, or a forecast without days, takes the current condition; another day takes its daily
  // one. The wind speed below follows the same split, with the daily maximum for another day.
  const kind = isToday || day === null ? forecast.condition.fxKind : day.condition.fxKind;
  const windKmh = isToday || day === null ? forecast.windSpeed : day.windSpeedMax;
  // A new list at every rebuild brings the strip back to the current (or first) hour.
  const hours = day === null ? forecast.upcomingHours() : forecast.hoursForDay(day.date);
  // Null means no graph is open. The strip then falls back to temperature, while the tiles receive
  // the null itself so that none looks selected.
  const metric: HourlyGraphMetric | null = model.graphMetric;
  const toggle = (m: HourlyGraphMetric) => model._toggleGraphMetric(m);
  const sectionLabel = metric === 'precipChance'
    ? (isToday ? 'Precip chance by hour' : 'Precip chance')
    : (isToday ? 'Today by hour' : 'By hour');
  // The graph's slot stays mounted and flips data-open, while the graph exists only when a metric
  // is chosen. For a day other than today the graph gets -1 instead of an hour index.
  return (
    <div ref={listRef} className="tk-weather-scroll">
      <WeatherSkyHero
        isDay={daylight}
        chrome={
          <PanelChrome
            summary={<HeroSummary unit={unit} isToday={isToday} forecast={forecast} day={day} />}
            onSettings={() => model.setSettingsOpen(true)}
            onClose={close}
          />
        }
        card={<WeatherDayArcCard day={day} live={isToday} kind={kind} windKmh={windKmh} windDirection={forecast.windDirection} placeNow={() => forecast.placeNow()} />}
      />
      <div className="tk-weather-column">
        {day === null ? null : isToday ? (
          <StatsGrid forecast={forecast} unit={unit} windUnit={state.weatherWindUnit} pressureUnit={state.weatherPressureUnit}
            precipUnit={state.weatherPrecipUnit} metric={metric} onToggle={toggle} />
        ) : (
          <DayStatsGrid day={day} unit={unit} windUnit={state.weatherWindUnit} precipUnit={state.weatherPrecipUnit} metric={metric} onToggle={toggle} />
        )}
        <SectionLabel text={sectionLabel} top={20} />
        <div className="tk-weather-graph-slot" data-open={metric !== null ? 'true' : 'false'}>
          {metric !== null ? (
            <HourlyGraph hours={hours} unit={unit} metric={metric} nowIndex={isToday ? _nearestHourIndex(hours, now) : -1} height={148} />
          ) : null}
        </div>
        <HourlyStrip hours={hours} unit={unit} metric={metric ?? 'temperature'} isToday={isToday} now={now} />
        <SectionLabel text="This week" top={20} />
        <WeekList forecast={forecast} unit={unit} selected={dayIndex} onSelect={(i) => model._selectDay(i)} now={now} />
      </div>
    </div>
  );
}

function SectionLabel({ text, top = 0 }: { text: string; top?: number }) {
  return <h3 className="tk-weather-section" style={{ marginTop: top }}>{text}</h3>;
}

function ErrorBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="tk-weather-error" role="alert">
      <span className="tk-weather-off"><CloudOffIcon size={40} /></span>
      <p>{message}</p>
      <button type="button" className="tk-button" onClick={onRetry}>Retry</button>
    </div>
  );
}

/**
 * The type parameter ties the buttons, the current value and the setter to one kind of unit, so a
 * row mixing, say, wind and pressure values does not compile.
 */
interface UnitRow<T extends string> {
  readonly caption: string;
  /**
   * Pairs of stored value and visible label, in display order.
   */
  readonly buttons: readonly (readonly [T, string])[];
  readonly current: T;
  readonly set: (unit: T) => Promise<void>;
}

function UnitButtons<T extends string>({ row, onChanged }: { row: UnitRow<T>; onChanged: () => void }) {
  return (
    <div className="tk-weather-unit-row" role="group" aria-label={row.caption}>
      <span className="tk-weather-unit-caption">{row.caption}</span>
      <div className="tk-weather-unit-buttons">
        {row.buttons.map(([unit, label]) => (
          <button
            key={unit}
            type="button"
            className="tk-weather-unit"
            aria-pressed={unit === row.current}
            onClick={async () => {
              // The new unit is stored before the model hears of it, so whatever the model does
              // next can rely on it. If storing fails, onChanged is not called.
              await row.set(unit);
              onChanged();
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Place changes go through the model, unit changes through the app state. While the model is busy,
 * the search field, the results and the IP button are disabled, so a second place cannot be picked
 * on top of the first; the unit buttons stay active.
 */
function WeatherUnitsSettings({ state, model }: { state: TolvekState; model: WeatherPanelModel }) {
  // One callback serves the four unit rows; it carries no unit, so the model is told just that
  // something changed.
  const onChanged = () => model._unitsChanged();
  return (
    <div className="tk-weather-settings">
      <SectionLabel text="Location" />
      <div className="tk-input-frame tk-weather-search">
        <span className="tk-weather-search-icon"><PlaceIcon size={18} /></span>
        <input
          type="search"
          enterKeyHint="search"
          placeholder="City or place"
          aria-label="City or place"
          className="tk-input"
          value={model.query}
          disabled={model.busy}
          onChange={(event) => model._onQueryChanged(event.target.value)}
        />
        {model.searching ? <span className="tk-weather-ring tk-weather-ring-small" role="progressbar" aria-label="Searching" /> : null}
        <InputFocusRing />
      </div>
      {model.results.length > 0 ? (
        <ul className="tk-weather-results" aria-label="Places">
          {model.results.map((place) => (
            <li key={`${place.name}:${place.latitude}:${place.longitude}`}>
              <button type="button" className="tk-weather-result" disabled={model.busy} onClick={() => void model._pickPlace(place)}>
                {place.label}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <button type="button" className="tk-button-text tk-weather-use-ip" disabled={model.busy} onClick={() => void model._useIp()}>
        <MyLocationIcon size={18} />
        Use my IP
      </button>
      {model.error !== null ? <p className="tk-weather-settings-error" role="alert">{model.error}</p> : null}
      <div className="tk-weather-units">
        <UnitButtons onChanged={onChanged} row={{
          caption: 'Temperature', current: state.weatherUnit, set: (u) => state.setWeatherUnit(u),
          buttons: [['celsius', 'Celsius °C'], ['fahrenheit', 'Fahrenheit °F']],
        }} />
        <UnitButtons onChanged={onChanged} row={{
          caption: 'Wind speed', current: state.weatherWindUnit, set: (u) => state.setWeatherWindUnit(u),
          buttons: [['kmh', 'km/h'], ['ms', 'm/s'], ['mph', 'mph'], ['knots', 'Knots']],
        }} />
        <UnitButtons onChanged={onChanged} row={{
          caption: 'Pressure', current: state.weatherPressureUnit, set: (u) => state.setWeatherPressureUnit(u),
          buttons: [['hpa', 'hPa / mbar'], ['mmHg', 'mmHg'], ['inHg', 'inHg']],
        }} />
        <UnitButtons onChanged={onChanged} row={{
          caption: 'Rain / snow', current: state.weatherPrecipUnit, set: (u) => state.setWeatherPrecipUnit(u),
          buttons: [['mm', 'mm (L/m²)'], ['inch', 'Inches']],
        }} />
      </div>
    </div>
  );
}
