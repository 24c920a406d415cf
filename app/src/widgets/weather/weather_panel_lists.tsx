/*
 * Draws the parts below the sky: a grid of stat tiles for today or another day, a strip of hour
 * cards, and the rows of the week. Data comes in as props and taps go out through onToggle and
 * onSelect, so the chosen metric and day belong to the caller. The two stat grids differ in their
 * items and proportions and share one view. What is kept here is the measured grid width and the
 * strip's drag and scroll bookkeeping.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor } from '../../theme/css_values';
import { WeatherForecast, type WeatherDayPoint, type WeatherHourPoint } from '../../util/weather/weather_records';
import { formatTempC, windCompass } from '../../util/weather/weather_format';
import type { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from '../../util/weather/weather_units';
import { _nearestHourIndex, formatHm } from './model/weather_graph_geometry';
import { WindCompass } from './weather_graph';
import {
  AirIcon, BlurIcon, ExpandLessIcon, LandscapeIcon, MasksIcon, NightlightIcon, OpenInNewIcon, ShowChartIcon, SnowIcon,
  SpeedIcon, SunIcon, ThermostatIcon, UmbrellaIcon, WaterDropIcon, WavesIcon, WeatherConditionIcon,
} from './weather_icons';
import type { HourlyGraphMetric } from './model/weather_panel_model';
import { _dayStatItems, _todayStatItems, safeExternalLink, statGridLayout, type StatIconKey, type StatItem } from './model/weather_stat_items';

/**
 * There is no default case, so a new key needs its own line here or its tile stays without an
 * icon. The two water drop keys share one drawing and differ in the fill.
 */
function StatIcon({ icon, size }: { icon: StatIconKey; size: number }) {
  switch (icon) {
    case 'umbrella': return <UmbrellaIcon size={size} />;
    case 'thermostat': return <ThermostatIcon size={size} />;
    case 'masks': return <MasksIcon size={size} />;
    case 'blur_on': return <BlurIcon size={size} />;
    case 'water_drop': return <WaterDropIcon size={size} />;
    case 'water_drop_filled': return <WaterDropIcon size={size} filled />;
    case 'air': return <AirIcon size={size} />;
    case 'waves': return <WavesIcon size={size} />;
    case 'speed': return <SpeedIcon size={size} />;
    case 'cloud_queue': return <WeatherConditionIcon icon="cloud_queue" size={size} />;
    case 'ac_unit': return <SnowIcon size={size} />;
    case 'landscape': return <LandscapeIcon size={size} />;
    case 'wb_sunny': return <SunIcon size={size} />;
    case 'nightlight': return <NightlightIcon size={size} />;
  }
}

/** Width of an element, kept up to date. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Stays 0 until the first measurement, so whoever uses the width must cope with 0 on the first
  // render.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the arrangement for width 0 is not
  // seen. With the empty dependency list the observer stays on the element present at mount; the
  // ref must therefore be on an element that is rendered at once and not replaced.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setWidth(el.getBoundingClientRect().width);
    // Measures with the same call as the first reading. The observer's own content box would leave
    // out padding and border and could give a different number.
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function StatTileBody({ item, selected, tappable }: { item: StatItem; selected: boolean; tappable: boolean }) {
  let end: ReactNode = null;
  // A link tile gets the open mark, a metric tile a chart mark that turns into a collapse arrow
  // while its graph is open, and a plain tile gets none.
  if (item.link !== null) end = <OpenInNewIcon size={14} />;
  else if (tappable) end = selected ? <ExpandLessIcon size={14} /> : <ShowChartIcon size={14} />;
  // Built from spans because the same body also sits inside a button, where block elements such as
  // div are not valid content.
  return (
    <>
      <span className="tk-stat-top">
        <span className="tk-stat-icon"><StatIcon icon={item.icon} size={15} /></span>
        <span className="tk-stat-label">{item.label}</span>
        {end !== null ? <span className="tk-stat-end">{end}</span> : null}
      </span>
      <span className="tk-stat-bottom">
        <span className="tk-stat-value" style={item.color !== null ? { color: cssColor(item.color) } : undefined}>{item.value}</span>
        {item.windDirection !== null ? <WindCompass degrees={item.windDirection} label={windCompass(item.windDirection)} /> : null}
      </span>
    </>
  );
}

/**
 * Item labels serve as React keys, so two items in one grid must not share a label.
 */
export function StatGridView({ items, columns, wideAspect, narrowAspect, metric, onToggle }: {
  items: readonly StatItem[];
  columns: number;
  wideAspect: number;
  narrowAspect: number;
  metric: HourlyGraphMetric | null;
  onToggle: (metric: HourlyGraphMetric) => void;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // The column count and the two ratios are requests; the values actually used come from this
  // layout for the measured width.
  const layout = statGridLayout(width, columns, wideAspect, narrowAspect);
  return (
    <div ref={ref} className="tk-stat-grid" style={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` }} data-columns={layout.columns}>
      {items.map((item) => {
        const style = { aspectRatio: String(layout.aspect) };
        // Without a metric or a link there is nothing to tap, so the tile is a plain div and stays
        // out of the Tab order.
        if (item.metric === null && item.link === null) {
          return <div key={item.label} className="tk-stat-tile" style={style}><StatTileBody item={item} selected={false} tappable={false} /></div>;
        }
        // The null test is needed: with no graph open, a link tile's null metric would equal the
        // null `metric` and the tile would look selected.
        const selected = item.metric !== null && item.metric === metric;
        const onTap = () => {
          if (item.metric !== null) onToggle(item.metric);
          else if (item.link !== null) {
            // A link that the check turns down comes back as null, and the tap then does nothing.
            // The window features keep the opened page from getting a handle on this one or a
            // referrer.
            const link = safeExternalLink(item.link);
            if (link !== null) window.open(link, '_blank', 'noopener,noreferrer');
          }
        };
        // aria-pressed is left off link tiles, since undefined omits the attribute and they are
        // not announced as toggles.
        return (
          <button
            key={item.label}
            type="button"
            className="tk-stat-tile tk-stat-tappable"
            style={style}
            data-selected={selected ? 'true' : 'false'}
            aria-pressed={item.metric !== null ? selected : undefined}
            onClick={onTap}
          >
            <StatTileBody item={item} selected={selected} tappable={item.metric !== null} />
          </button>
        );
      })}
    </div>
  );
}

export function StatsGrid({ forecast, unit, windUnit, pressureUnit, precipUnit, metric, onToggle }: {
  forecast: WeatherForecast;
  unit: WeatherUnit;
  windUnit: WeatherWindUnit;
  pressureUnit: WeatherPressureUnit;
  precipUnit: WeatherPrecipUnit;
  metric: HourlyGraphMetric | null;
  onToggle: (metric: HourlyGraphMetric) => void;
}) {
  // The item builder takes the units in another order than the props list them.
  const items = _todayStatItems(forecast, precipUnit, pressureUnit, unit, windUnit);
  // The ratios are width over height: at 1.35 a tile 135 px wide is 100 px high, at 1.85 it is
  // about 73 px.
  return <StatGridView items={items} columns={4} wideAspect={1.35} narrowAspect={1.85} metric={metric} onToggle={onToggle} />;
}

/**
 * Takes no pressure unit, because the items for a single day are built without one. It asks for
 * three columns with flatter tiles than today's grid.
 */
export function DayStatsGrid({ day, unit, windUnit, precipUnit, metric, onToggle }: {
  day: WeatherDayPoint;
  unit: WeatherUnit;
  windUnit: WeatherWindUnit;
  precipUnit: WeatherPrecipUnit;
  metric: HourlyGraphMetric | null;
  onToggle: (metric: HourlyGraphMetric) => void;
}) {
  const items = _dayStatItems(day, precipUnit, unit, windUnit);
  return <StatGridView items={items} columns={3} wideAspect={1.7} narrowAspect={2.1} metric={metric} onToggle={onToggle} />;
}

/**
 * Pixels from the left edge of one hour card to the next. The stylesheet's card width plus gap has
 * to add up to this, or the jump lands further off with each hour: index 5 scrolls to 360.
 */
const CARD_STEP = 72;

/** The key of a focus jump: the same hours of the same day are not jumped to again while the user drags. */
export function hourStripFocusKey(hours: readonly WeatherHourPoint[], isToday: boolean): string {
  // An empty list yields 0 for both ends instead of failing. Only the length, both ends and the
  // today flag enter the key, so changed weather values for the same hours do not alter it.
  const first = hours[0]?.time.getTime() ?? 0;
  const last = hours[hours.length - 1]?.time.getTime() ?? 0;
  return `${hours.length}:${first}:${last}:${isToday}`;
}

/** Hour cards moved only by their own one-pointer drag, jumping to the current hour (today) or the first. */
export function HourlyStrip({ hours, unit, metric, isToday, now }: {
  hours: readonly WeatherHourPoint[];
  unit: WeatherUnit;
  metric: HourlyGraphMetric;
  isToday: boolean;
  /** The place's wall clock now. */
  now: Date;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the pointer handlers need the current value at once, without
  // waiting for a render. The separate `dragging` state just feeds the data attribute.
  const drag = useRef<{ pointer: number; startX: number; startOffset: number } | null>(null);
  const focusKey = useRef<string | null>(null);
  const [dragging, setDragging] = useState(false);
  // -1 matches no card, so a day other than today has no "Now" card.
  const marked = isToday && hours.length > 0 ? _nearestHourIndex(hours, now) : -1;

  useEffect(() => {
    const el = ref.current;
    if (el === null || hours.length === 0) return;
    const key = hourStripFocusKey(hours, isToday);
    // Both conditions are needed. The same hours during a drag leave the strip under the user's
    // finger, whereas different hours, or no drag, let the jump go ahead.
    if (key === focusKey.current && drag.current !== null) return;
    focusKey.current = key;
    const i = isToday ? _nearestHourIndex(hours, now) : 0;
    // The upper bound is the furthest the strip can scroll. With 24 cards (1728 px) in a 500 px
    // strip, index 20 asks for 1440 and gets 1228.
    el.scrollLeft = Math.max(0, Math.min(el.scrollWidth - el.clientWidth, i * CARD_STEP));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- jumps when the hours object or the day changes, as designed
  }, [hours, isToday]);

  // Placed after the hooks, so a list that becomes empty does not change how many of them run.
  if (hours.length === 0) return <p className="tk-weather-empty">No hourly data for this day</p>;

  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const el = ref.current;
    // A second finger is ignored while the first one holds the strip.
    if (drag.current !== null || el === null) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX, startOffset: el.scrollLeft };
    // Capture keeps move and release events coming when the pointer leaves the strip. The optional
    // call allows for environments without this method.
    el.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const el = ref.current;
    const d = drag.current;
    if (el === null || d === null || d.pointer !== event.pointerId) return;
    // Computed from where the drag began, not from the last move, so rounding does not pile up.
    // Starting at offset 200 and moving from x 300 to x 250 gives 250, revealing later hours; the
    // bounds stop it at both ends.
    el.scrollLeft = Math.max(0, Math.min(el.scrollWidth - el.clientWidth, d.startOffset - (event.clientX - d.startX)));
  };
  // Also handles pointercancel. Without that, an interrupted drag would leave the ref set and
  // onDown would refuse every later one.
  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current === null || drag.current.pointer !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
  };

  return (
    <div
      ref={ref}
      className="tk-hour-strip"
      data-dragging={dragging ? 'true' : 'false'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      role="list"
      aria-label="Hourly forecast"
    >
      {hours.map((hour, i) => {
        const isMarked = i === marked;
        // Every card shows both numbers; the precipitation metric puts the chance in the main
        // place and the temperature second, and other metrics do the reverse.
        const chance = `${hour.precipChance}%`;
        const temp = formatTempC(unit, hour.temperature);
        return (
          <div key={hour.time.getTime()} className="tk-hour-card" data-marked={isMarked ? 'true' : 'false'} role="listitem">
            <span className="tk-hour-time">{isMarked ? 'Now' : formatHm(hour.time)}</span>
            <span className="tk-hour-icon">
              {metric === 'precipChance' ? <UmbrellaIcon size={22} /> : <WeatherConditionIcon icon={hour.condition(hour.isDaytime).icon} size={22} />}
            </span>
            <span className="tk-hour-main" data-chance={metric === 'precipChance' ? 'true' : 'false'}>{metric === 'precipChance' ? chance : temp}</span>
            <span className="tk-hour-second">{metric === 'precipChance' ? temp : chance}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Uses UTC fields so that the weekday does not depend on the browser's time zone.
 */
const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });

/**
 * The index passed to onSelect and compared with `selected` is the position in forecast.days, so
 * sorting or filtering the rows here would select the wrong day.
 */
export function WeekList({ forecast, unit, selected, onSelect, now }: {
  forecast: WeatherForecast;
  unit: WeatherUnit;
  selected: number;
  onSelect: (index: number) => void;
  now: Date;
}) {
  return (
    <div className="tk-week-list">
      {forecast.days.map((day, i) => {
        const condition = day.condition;
        const isToday = WeatherForecast.isSameCalendarDay(day.date, now);
        // The rain chance appears only above 0, so a dry day has no drop instead of "0%".
        return (
          <button key={day.date.getTime()} type="button" className="tk-week-row" data-selected={i === selected ? 'true' : 'false'} aria-pressed={i === selected} onClick={() => onSelect(i)}>
            <span className="tk-week-name">{isToday ? 'Today' : WEEKDAY.format(day.date)}</span>
            <span className="tk-week-icon"><WeatherConditionIcon icon={condition.icon} size={22} /></span>
            <span className="tk-week-label">{condition.label}</span>
            {day.precipChanceMax > 0 ? (
              <span className="tk-week-chance"><WaterDropIcon size={12} filled />{`${day.precipChanceMax}%`}</span>
            ) : null}
            <span className="tk-week-high">{formatTempC(unit, day.tempMax)}</span>
            <span className="tk-week-low">{formatTempC(unit, day.tempMin)}</span>
          </button>
        );
      })}
    </div>
  );
}
