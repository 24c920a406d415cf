/*
 * Checks the weather panel's layout and text helpers on small hand-made records, without rendering
 * anything: the hourly graph's line, dots, bars and labels, the nearest hour, the wind needle and
 * the stat tiles. The graph tests share hoursOf for input and measure for text widths, so expected
 * pixel positions can be worked out by hand. The tile tests start from one shared reading and one
 * day and vary parts of them.
 */
import { describe, expect, it } from 'vitest';
import { WeatherAirQuality, WeatherDayPoint, WeatherForecast, WeatherHourPoint, type WeatherCurrent } from '../../util/weather/weather_records';
import { _nearestHourIndex, hourlyGraphGeometry, windNeedle } from './model/weather_graph_geometry';
import { _dayStatItems, _todayStatItems, safeExternalLink, statGridLayout } from './model/weather_stat_items';
import { hourStripFocusKey } from './weather_panel_lists';
import { WeatherPlace } from '../../util/weather/weather_place';

const at = (hour: number, minute = 0) => new Date(Date.UTC(2024, 5, 5, hour, minute));
/**
 * Entry i stands at hour i of the day; chances left out become zero for every entry.
 */
const hoursOf = (temps: readonly number[], chances: readonly number[] = temps.map(() => 0)) =>
  temps.map((t, i) => new WeatherHourPoint(at(i), t, chances[i]!, 0));
/**
 * Six pixels a character replaces canvas text measuring: '00:00' is 30 wide and 'Now' 18, bold or
 * not.
 */
const measure = (text: string) => text.length * 6;

describe('hourly graph geometry', () => {
  it('a single hour stands in the middle, its range its value ± 1', () => {
    const g = hourlyGraphGeometry(hoursOf([10]), 'celsius', 'temperature', -1, 300, 128, measure)!;
    // At width 300 the plot runs from 34 to 292, so a lone hour lands on x = 163.
    expect(g.line).toEqual([{ x: (34 + 292) / 2, y: g.top + (g.bottom - g.top) / 2 }]);
    expect(g.gridlines.map((l) => l.label)).toEqual(['9°', '10°', '11°']);
  });

  it('temperatures within a degree are widened by one each way; wider spreads by 18 %', () => {
    // A spread of 0.5 gives 9 to 11.5, whose middle 10.25 shows as 10.3. For 0 to 10 the margin is
    // 1.8 on each side.
    expect(hourlyGraphGeometry(hoursOf([10, 10.5]), 'celsius', 'temperature', -1, 300, 128, measure)!.gridlines.map((l) => l.label))
      .toEqual(['9°', '10.3°', '11.5°']);
    expect(hourlyGraphGeometry(hoursOf([0, 10]), 'celsius', 'temperature', -1, 300, 128, measure)!.gridlines.map((l) => l.label))
      .toEqual(['-1.8°', '5°', '11.8°']);
  });

  it('Fahrenheit changes the labels, not the line', () => {
    const c = hourlyGraphGeometry(hoursOf([0, 10]), 'celsius', 'temperature', -1, 300, 128, measure)!;
    const f = hourlyGraphGeometry(hoursOf([0, 10]), 'fahrenheit', 'temperature', -1, 300, 128, measure)!;
    expect(f.line).toEqual(c.line);
    expect(f.gridlines[1]!.label).toBe('41°');
  });

  it('twelve hours with the now hour at 5: dots on 0, 3, 5, 6, 9, 11 and labels there, "Now" on 5', () => {
    const g = hourlyGraphGeometry(hoursOf(Array.from({ length: 12 }, (_, i) => i)), 'celsius', 'temperature', 5, 400, 128, measure)!;
    // indexOf compares by identity, so each dot has to carry the line's own point object, not a
    // copy. Every third hour gets a dot; 5 joins as the now hour and 11 as the last.
    expect(g.dots.map((d) => g.line.indexOf(d.point))).toEqual([0, 3, 5, 6, 9, 11]);
    expect(g.dots.filter((d) => d.now)).toHaveLength(1);
    expect(g.labels.map((l) => l.text)).toEqual(['00:00', '03:00', 'Now', '06:00', '09:00', '11:00']);
    expect(g.nowX).toBe(g.line[5]!.x);
  });

  it('chances above 100 draw as 100, and none or less draw no bar', () => {
    // 150 fills the plot from its top, 50 takes half the height, and 0 and −5 are skipped, so
    // bars[1] belongs to the fourth hour.
    const g = hourlyGraphGeometry(hoursOf([0, 0, 0, 0], [150, 0, -5, 50]), 'celsius', 'precipChance', -1, 300, 128, measure)!;
    expect(g.bars).toHaveLength(2);
    expect(g.bars[0]!.y).toBe(g.top);
    expect(g.bars[1]!.height).toBeCloseTo((g.bottom - g.top) / 2);
    expect(g.gridlines.map((l) => l.label)).toEqual(['0%', '50%', '100%']);
  });

  it('labels stay inside the card', () => {
    const g = hourlyGraphGeometry(hoursOf([1, 2]), 'celsius', 'temperature', -1, 120, 128, measure)!;
    // Centred on its hour at x = 34, the first label would start at 19 and is held at 30. The
    // last, centred on 112, would end at 127 and is pulled back to end at 116.
    expect(g.labels[0]!.x).toBe(30);
    expect(g.labels[1]!.x).toBe(120 - 4 - measure('01:00'));
  });

  // The graph's inner width at each window width: the panel is the window (at most 560), less the column's 20 px
  // sides, the card's border and its 10 + 12 px padding.
  const innerWidth = (window: number) => Math.min(window, 560) - 64;
  const WINDOWS = [320, 360, 400, 480, 560, 768, 1024, 1280];
  const twelve = ['00:00', '03:00', 'Now', '06:00', '09:00', '11:00'];
  // Every fourth hour plus the last. In a 320 px window 20:00 and 23:00 stand about 28 px apart,
  // less than the 30 px a label takes; there only the two ends are demanded.
  const everyStep = ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00', '23:00'];
  // The function gives the labels that must be present; others may appear too. With now on the
  // last hour, 'Now' replaces '23:00'.
  it.each<[string, number, number, (window: number) => readonly string[]]>([
    ['twelve hours, "Now" at 5', 12, 5, () => twelve],
    ['a day of coming hours', 24, -1, (window) => (window >= 360 ? everyStep : ['00:00', '23:00'])],
    ['a day with "Now" at 15', 24, 15, () => ['00:00', 'Now', '23:00']],
    ['a day with "Now" beside the last hour', 24, 22, () => ['00:00', 'Now', '23:00']],
    ['a day with "Now" beside the first hour', 24, 1, () => ['00:00', 'Now', '23:00']],
    ['a day with "Now" on the last hour', 24, 23, () => ['00:00', 'Now']],
  ])('%s: the required labels show at every window width, none over another, all inside the card', (_case, n, now, required) => {
    for (const window of WINDOWS) {
      const w = innerWidth(window);
      const g = hourlyGraphGeometry(hoursOf(Array.from({ length: n }, (_, i) => i)), 'celsius', 'temperature', now, w, 128, measure)!;
      const texts = g.labels.map((l) => l.text);
      for (const text of required(window)) expect(texts, `${text} at ${window} px`).toContain(text);
      for (let i = 0; i < g.labels.length; i++) {
        const label = g.labels[i]!;
        expect(label.x).toBeGreaterThanOrEqual(30);
        expect(label.x + measure(label.text)).toBeLessThanOrEqual(w - 4 + 1e-9);
        if (i > 0) expect(label.x, `${texts.join(' ')} at ${window} px`).toBeGreaterThanOrEqual(g.labels[i - 1]!.x + measure(g.labels[i - 1]!.text));
      }
    }
  });

  it('a crowded label moves aside rather than going, and stays over its hour', () => {
    const hours = hoursOf(Array.from({ length: 12 }, (_, i) => i));
    const w = innerWidth(320);
    const g = hourlyGraphGeometry(hours, 'celsius', 'temperature', 5, w, 128, measure)!;
    // At this width 214 px are shared by 11 steps, so hours 5 and 6 stand about 19.5 px apart.
    // Centred, 'Now' and '06:00' would need 9 + 15 = 24 px, so one has to shift.
    const x = (i: number) => 34 + ((w - 42) * i) / 11;
    const six = g.labels.find((l) => l.text === '06:00')!;
    const centre = six.x + measure('06:00') / 2;
    expect(Math.abs(centre - x(6))).toBeGreaterThan(0);
    expect(Math.abs(centre - x(6))).toBeLessThanOrEqual(measure('06:00') / 2 + 3);
  });

  it('a long list of hours draws without overflowing the stack', () => {
    // Spreading an array this long into a call such as Math.min can exceed the engine's argument
    // limit, so the range has to be found another way.
    const many = Array.from({ length: 200_000 }, (_, i) => new WeatherHourPoint(new Date(i * 3_600_000), i % 30, 0, 0));
    expect(hourlyGraphGeometry(many, 'celsius', 'temperature', -1, 496, 128, measure)!.gridlines).toHaveLength(3);
  });

  it('nothing is drawn without hours or room', () => {
    expect(hourlyGraphGeometry([], 'celsius', 'temperature', -1, 300, 128, measure)).toBeNull();
    // The margins of 34 px on the left and 8 on the right use up a width of 42, leaving the plot
    // none.
    expect(hourlyGraphGeometry(hoursOf([1]), 'celsius', 'temperature', -1, 42, 128, measure)).toBeNull();
  });
});

describe('nearest hour', () => {
  // The list covers 00:00 to 03:00; 09:00 lies past its end and takes the last hour.
  it.each<[Date, number]>([[at(2, 10), 2], [at(2, 30), 2], [at(2, 31), 3], [at(9), 3], [at(0), 0]])('now %s is hour %d (earlier on ties)', (now, index) => {
    expect(_nearestHourIndex(hoursOf([0, 0, 0, 0]), now)).toBe(index);
  });
});

describe('wind dial', () => {
  it.each<[number, number, number]>([[0, 0, -1], [90, 1, 0], [180, 0, 1], [270, -1, 0]])('the head of %d° points at (%d, %d)', (degrees, dx, dy) => {
    // head[0] is the tip, 0.72 of the radius from the centre. Canvas y grows downwards, so north
    // is (0, −1).
    const { head, center, radius } = windNeedle(degrees, 34, 34);
    expect((head[0]!.x - center.x) / radius).toBeCloseTo(0.72 * dx);
    expect((head[0]!.y - center.y) / radius).toBeCloseTo(0.72 * dy);
  });
});

const current: WeatherCurrent = {
  temperature: 18, apparentTemperature: 17, weatherCode: 2, isDay: true, humidity: 60, cloudCover: 40, pressure: 1013,
  windSpeed: 10, windDirection: 90, windGusts: 20, precipitation: 0, snowfall: 0,
};
const day = new WeatherDayPoint(at(0), 61, 22, 14, at(6, 12), at(21, 1), 5.5, 80, 30);
/**
 * Overrides are spread last and win over the shared reading. The elevation default applies only to
 * undefined, so an explicit null stays null.
 */
const forecastWith = (air: WeatherAirQuality | null, overrides: Partial<WeatherCurrent> = {}, elevation: number | null = 77) =>
  new WeatherForecast(new WeatherPlace('P', 0, 0, null, false), { ...current, ...overrides }, elevation, [], [day], air, 0);

describe('stat tiles', () => {
  it.each<[string, WeatherAirQuality | null, number]>([
    ['no air quality', null, 9],
    ['air quality with PM2.5', new WeatherAirQuality(42, 8, 'https://m.example'), 11],
    ['air quality without PM2.5', new WeatherAirQuality(42, null, 'https://m.example'), 10],
  ])('today with %s has %d tiles', (_case, air, count) => {
    expect(_todayStatItems(forecastWith(air), 'mm', 'hpa', 'celsius', 'kmh')).toHaveLength(count);
  });

  it.each<[Partial<WeatherCurrent>, number | null, string, string]>([
    [{ snowfall: 0 }, 77.5, 'Elevation', '78 m'],
    [{ snowfall: 0 }, null, 'Elevation', '—'],
    [{ snowfall: 0.4 }, 77, 'Snow', '0.4 cm'],
  ])('the last tile with %j and elevation %s reads %s %s', (overrides, elevation, label, value) => {
    // Snowfall above zero takes the last place from elevation; 77.5 rounds to 78, and a null
    // elevation reads as a dash.
    const last = _todayStatItems(forecastWith(null, overrides, elevation), 'mm', 'hpa', 'celsius', 'kmh').at(-1)!;
    expect([last.label, last.value]).toEqual([label, value]);
  });

  it('the air-quality tile links its map and is coloured by the index; only the first two switch the graph', () => {
    const items = _todayStatItems(forecastWith(new WeatherAirQuality(120, 8, 'https://m.example')), 'mm', 'hpa', 'celsius', 'kmh');
    expect(items.filter((i) => i.metric !== null).map((i) => i.label)).toEqual(['Precip chance', 'Feels like']);
    expect(items[2]).toMatchObject({ label: 'Air quality', value: '120 Sensitive', color: 0xffe8923a, link: 'https://m.example' });
  });

  it('a day has its six tiles with 24-hour times', () => {
    expect(_dayStatItems(day, 'mm', 'celsius', 'kmh').map((i) => `${i.label}=${i.value}`)).toEqual([
      'Precip chance=80%', 'High / low=22° / 14°', 'Precip=5.5 mm', 'Wind max=30 km/h', 'Sunrise=06:12', 'Sunset=21:01',
    ]);
  });

  it.each<[number, number, number]>([[439, 2, 1.85], [440, 4, 1.35]])('at %d px the current grid has %d columns', (width, columns, aspect) => {
    // After the width come the wide column count, the wide aspect and the narrow aspect.
    expect(statGridLayout(width, 4, 1.35, 1.85)).toEqual({ columns, aspect });
    expect(statGridLayout(width, 3, 1.7, 2.1).columns).toBe(width >= 440 ? 3 : 2);
  });

  // Absolute http and https addresses come back unchanged; another scheme, a missing one or plain
  // text gives null.
  it.each<[string, string | null]>([
    ['https://www.iqair.com/earth', 'https://www.iqair.com/earth'],
    ['http://map.example/x', 'http://map.example/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['//evil.example', null],
    ['not a url', null],
  ])('the map address %j opens as %j', (url, opened) => {
    expect(safeExternalLink(url)).toBe(opened);
  });
});

describe('hour strip focus key', () => {
  it('changes with the day shown and with today, not with a new list of the same hours', () => {
    const a = hoursOf([1, 2, 3]);
    // The key follows the hours' content, not the array's identity, so a copy keeps it while
    // dropping the first hour changes it.
    expect(hourStripFocusKey(a, true)).toBe(hourStripFocusKey([...a], true));
    expect(hourStripFocusKey(a, true)).not.toBe(hourStripFocusKey(a, false));
    expect(hourStripFocusKey(a, true)).not.toBe(hourStripFocusKey(a.slice(1), true));
  });
});
