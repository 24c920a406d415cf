import { WeatherAirQuality } from '../util/weather/weather_records';
import { coordinateText } from '../util/weather/weather_units';
import type { ApiClient } from './client';

// The server's weather endpoint with the reading of its answer: it loads with the weather panel's first request.

const AIR_QUALITY_LIMIT_MS = 12_000;

/** Never fails: no reading, a refusal, a slow answer or a malformed one all give none. */
export async function airQuality(api: ApiClient, latitude: number, longitude: number): Promise<WeatherAirQuality | null> {
  const controller = new AbortController();
  // The bound covers the body too: the signal also ends a body that trickles in after the headers.
  const timer = api.clock.setTimeout(() => controller.abort(), AIR_QUALITY_LIMIT_MS);
  try {
    const path = `/weather/air-quality?${new URLSearchParams({ lat: coordinateText(latitude), lon: coordinateText(longitude) }).toString()}`;
    const answer = await api._send('GET', path, { signal: controller.signal });
    if (answer.status === 502 || answer.status === 503) {
      // "No reading": the body is not read, only let go so the connection can be reused.
      void answer.body?.cancel().catch(() => {});
      return null;
    }
    return WeatherAirQuality.fromJson(await api._decode(answer));
  } catch {
    return null;
  } finally {
    api.clock.clearTimeout(timer);
  }
}
