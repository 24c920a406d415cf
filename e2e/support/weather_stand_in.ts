import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';

// Stand-ins on 127.0.0.1 for the outside services the weather views ask: the forecast, the place search and the
// IP place (which the browser calls itself) and the air-quality provider (which the server calls). The browser's
// requests to the real hosts are sent here instead, so no test leaves the machine.

export interface WeatherStandIn {
  readonly url: string;
  /** Requests seen, as path and query. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** The addresses the client is built with by default. */
export const WEATHER_SERVICE_HOSTS = /^https:\/\/(api\.open-meteo\.com|geocoding-api\.open-meteo\.com|ipwho\.is)\//;

const PLACES = [
  { name: 'Lisbon', latitude: 38.72, longitude: -9.14, admin1: 'Lisbon', country: 'Portugal' },
  { name: 'Lisburn', latitude: 54.52, longitude: -6.05, admin1: 'Northern Ireland', country: 'United Kingdom' },
];

function isoMinute(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16);
}

/** Seven days of UTC-clock weather starting today, warmer in Lisbon than elsewhere. */
function forecast(latitude: number): Record<string, unknown> {
  const base = latitude > 38 && latitude < 39 ? 21 : 12;
  const midnight = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  const hours = Array.from({ length: 7 * 24 }, (_, i) => midnight + i * 3_600_000);
  const days = Array.from({ length: 7 }, (_, i) => midnight + i * 86_400_000);
  return {
    latitude,
    utc_offset_seconds: 0,
    timezone: 'GMT',
    elevation: 42,
    current: {
      temperature_2m: base + 0.4, apparent_temperature: base - 1, is_day: 1, weather_code: 2, relative_humidity_2m: 60,
      cloud_cover: 40, pressure_msl: 1013.2, wind_speed_10m: 14, wind_direction_10m: 300, wind_gusts_10m: 30,
      precipitation: 0, rain: 0, snowfall: 0,
    },
    hourly: {
      time: hours.map(isoMinute),
      temperature_2m: hours.map((_, i) => base - 4 + 6 * Math.sin((i % 24) / 24 * Math.PI)),
      precipitation_probability: hours.map((_, i) => (i * 7) % 60),
      weather_code: hours.map((_, i) => [0, 2, 3, 61][i % 4]),
    },
    daily: {
      time: days.map((d) => isoMinute(d).slice(0, 10)),
      weather_code: [2, 3, 61, 0, 80, 71, 95],
      temperature_2m_max: days.map((_, i) => base + 3 + i),
      temperature_2m_min: days.map((_, i) => base - 5 + i),
      sunrise: days.map((d) => isoMinute(d + 6.2 * 3_600_000)),
      sunset: days.map((d) => isoMinute(d + 20.5 * 3_600_000)),
      precipitation_sum: [0, 0.4, 6.2, 0, 3, 1, 12],
      precipitation_probability_max: [10, 30, 80, 0, 55, 40, 90],
      wind_speed_10m_max: [20, 25, 40, 10, 30, 15, 50],
    },
  };
}

export async function startWeatherStandIn(): Promise<WeatherStandIn> {
  const requests: string[] = [];
  let self = '';
  const answer = (response: ServerResponse, status: number, body: unknown, type = 'application/json') => {
    response.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/v1/forecast') return answer(response, 200, forecast(Number(url.searchParams.get('latitude'))));
    if (url.pathname === '/v1/search') {
      const name = (url.searchParams.get('name') ?? '').toLowerCase();
      return answer(response, 200, { results: PLACES.filter((p) => p.name.toLowerCase().startsWith(name)) });
    }
    if (url.pathname === '/air') {
      return answer(response, 200, { aqius: 42, pm25: 8.5, mapUrl: `${self}/map`, city: 'Porto', country: 'Portugal' });
    }
    if (url.pathname === '/map') return answer(response, 200, '<!doctype html><title>Air map</title><p>Air map</p>', 'text/html');
    if (url.pathname === '/') {
      return answer(response, 200, { success: true, latitude: 41.15, longitude: -8.61, city: 'Porto', region: 'Porto', country: 'Portugal' });
    }
    return answer(response, 404, { error: 'not here' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: self,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Sends the context's requests for the weather services to the stand-in. */
export async function routeWeatherServices(context: BrowserContext, standIn: WeatherStandIn): Promise<void> {
  await context.route(WEATHER_SERVICE_HOSTS, async (route) => {
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: `${standIn.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch (error) {
      // A page that reloads or closes while its weather request is on the way has no use for the answer.
      if (!/disposed|closed/i.test(String(error))) throw error;
    }
  });
}
