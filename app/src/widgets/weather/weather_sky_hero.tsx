/*
 * Combines two canvases with ordinary elements into one card and sets it on a gradient under the
 * header. One look value, computed from the day and the place's clock, feeds the sun arc, the
 * timeline, the labels and the figure, so they agree within a render. A canvas is repainted when
 * its size, its part of the look or a theme colour changes. A timer re-renders the card each
 * minute, which is what moves time forward.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { cssColor } from '../../theme/css_values';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { useRevision } from '../../util/channel/use_revision';
import { wallClockAt, type WeatherDayPoint, type WeatherFxKind } from '../../util/weather/weather_records';
import { preparedContext, useCanvasBox, WeatherFxLayer, WeatherStickFigure } from './sky_layers';
import {
  FIGURE_HEIGHT, FIGURE_WIDTH, FX_KIND_LABELS, SKY_SCENE_HEIGHT, SKY_TIMELINE_HEIGHT, dayArcLook, daySkyGeo, figureBox,
  heroGradient,
} from './model/sky_scene_geometry';
import { paintDayTimeline, paintSunArc } from './model/sky_scene_painter';
import { SunIcon, NightlightIcon } from './weather_icons';

// The painted head of the weather panel: the sky and ground of the shown day with its weather, the figure walking
// the day from midnight to midnight, and the day's timeline under it.

export const WEATHER_DAY_ARC_HEIGHT = SKY_SCENE_HEIGHT + SKY_TIMELINE_HEIGHT + 2;

/** How far the timeline's canvas reaches up over the scene, for the now text above the track. */
const TIMELINE_OVERHANG = 10;

/**
 * A canvas font string cannot contain a CSS variable, so its computed value is read here. Trimming
 * matters because custom properties can keep surrounding spaces; an unset variable gives an empty
 * string and so sans-serif.
 */
function bodyFont(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--tk-font-body').trim() || 'sans-serif';
}

export function WeatherDayArcCard({ day, live, kind, windKmh, windDirection, placeNow = () => wallClockAt(Date.now(), null) }: {
  day: WeatherDayPoint | null;
  live: boolean;
  kind: WeatherFxKind;
  windKmh: number;
  windDirection: number;
  /** Now on the place's own clock. */
  placeNow?: () => Date;
}) {
  // The colours below are plain reads from the theme object, so a theme change reaches them only
  // through this re-render.
  useRevision(TolvekTheme.revision);
  // A rebuild a minute moves the figure and the now marker.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The empty dependency list gives one timer per mounted card, and the cleanup stops it from
  // firing after unmount.
  useEffect(() => {
    const timer = setInterval(rebuild, 60_000);
    return () => clearInterval(timer);
  }, []);
  const boxRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<HTMLCanvasElement>(null);
  const timelineRef = useRef<HTMLCanvasElement>(null);
  const sceneSize = useCanvasBox(sceneRef);
  const timelineSize = useCanvasBox(timelineRef);

  // Rebuilt on every render, so the effects below depend on its fields and not on the object,
  // which would trigger a repaint each time.
  const look = dayArcLook(day, live, placeNow());
  const accent = TolvekTheme.signal;
  const ink = TolvekTheme.ink;
  const paper = TolvekTheme.paper;
  const mist = TolvekTheme.mist;

  useEffect(() => {
    // The size is null until the canvas has been measured; nothing is painted then, and the effect
    // runs again once the size arrives.
    const ctx = preparedContext(sceneRef.current, sceneSize);
    if (ctx !== null && sceneSize !== null) paintSunArc(ctx, sceneSize.w, sceneSize.h, look.fraction, look.isDay, accent, ink);
  }, [sceneSize, look.fraction, look.isDay, accent, ink]);

  const { sunriseFraction, sunsetFraction, sunriseText, sunsetText, nowText, fraction, isDay } = look;
  useEffect(() => {
    // The overhang must match the canvas style below, which adds the same amount to the height and
    // takes it back as a negative top margin.
    const ctx = preparedContext(timelineRef.current, timelineSize, TIMELINE_OVERHANG);
    if (ctx === null || timelineSize === null) return;
    // Uses the scene's height, not the timeline's, so the track spans the sky geometry above it. A
    // center of 200 and a radius of 150 make it run from 50 to 350.
    const geo = daySkyGeo(timelineSize.w, SKY_SCENE_HEIGHT);
    paintDayTimeline(
      ctx, timelineSize.w, { fraction, isDay, sunriseFraction, sunsetFraction, sunriseText, sunsetText, nowText }, live,
      geo.center.x - geo.radius, geo.center.x + geo.radius, { accent, mist, paper, ink }, bodyFont(),
    );
  }, [timelineSize, fraction, isDay, sunriseFraction, sunsetFraction, sunriseText, sunsetText, nowText, live, accent, mist, paper, ink]);

  const width = sceneSize?.w ?? 0;
  // Before the first measurement the width counts as 0, so the figure is left out, as it is in a
  // scene narrower than the figure itself.
  const figure = width >= FIGURE_WIDTH ? figureBox(width, look.fraction) : null;
  // The timeline's aria-label puts its drawing into words: the time now is included for a live day
  // that has one, and the sun times are included when there is a sunrise text.
  return (
    <div ref={boxRef} className="tk-weather-day-arc" style={{ height: WEATHER_DAY_ARC_HEIGHT }} data-kind={kind} data-day={look.isDay ? 'true' : 'false'}>
      <div className="tk-sky-scene" style={{ height: SKY_SCENE_HEIGHT }}>
        <canvas ref={sceneRef} className="tk-sky-layer" aria-hidden="true" />
        <WeatherFxLayer kind={kind} windKmh={windKmh} windDirection={windDirection} isDay={look.isDay} accent={accent} paper={paper} ink={ink} />
        <div className="tk-sky-labels">
          <span className="tk-sky-daynight">
            {look.isDay ? <SunIcon size={16} /> : <NightlightIcon size={16} />}
            <span>{look.isDay ? 'Day' : 'Night'}</span>
          </span>
          <span className="tk-sky-kind">{FX_KIND_LABELS[kind]}</span>
        </div>
        {figure !== null ? (
          <div
            className="tk-sky-figure-box"
            data-testid="weather-figure"
            style={{ left: figure.left, top: figure.top, width: FIGURE_WIDTH, height: FIGURE_HEIGHT }}
          >
            <WeatherStickFigure color={paper} />
          </div>
        ) : null}
      </div>
      <canvas
        ref={timelineRef}
        className="tk-sky-timeline"
        style={{ height: SKY_TIMELINE_HEIGHT + TIMELINE_OVERHANG, marginTop: -TIMELINE_OVERHANG }}
        role="img"
        aria-label={live && nowText !== null ? `Now ${nowText}${sunriseText !== null ? `, sunrise ${sunriseText}, sunset ${sunsetText}` : ''}` : sunriseText !== null ? `Sunrise ${sunriseText}, sunset ${sunsetText}` : 'Day timeline'}
      />
    </div>
  );
}

/** The header row (with the summary) above the sky, on the day's or the night's wash. */
export function WeatherSkyHero({ isDay, chrome, card }: { isDay: boolean; chrome: ReactNode; card: ReactNode }) {
  useRevision(TolvekTheme.revision);
  // Three colours from top to bottom, with the middle one at 55% of the height. They are mixed
  // from the theme's signal and panel colours, hence the subscription above.
  const [top, middle, bottom] = heroGradient(isDay, TolvekTheme.signal, TolvekTheme.panel);
  return (
    <div
      className="tk-weather-hero"
      data-day={isDay ? 'true' : 'false'}
      style={{ background: `linear-gradient(180deg, ${cssColor(top)} 0%, ${cssColor(middle)} 55%, ${cssColor(bottom)} 100%)` }}
    >
      {chrome}
      {card}
    </div>
  );
}
