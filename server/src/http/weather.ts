import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { logFailure } from '../log.js';
import type { ServerContext } from '../server_context.js';
import { HttpError } from './errors.js';
import { parseInput } from './validation.js';

const MAX_ANSWER_BYTES = 64 * 1024;
const UNAVAILABLE = 'Air quality is unavailable right now';

const coordinate = (name: string, limit: number) =>
  z
    .string()
    .regex(/^-?\d{1,3}(\.\d{1,12})?$/, `"${name}" must be a number`)
    .transform(Number)
    .refine((n) => Math.abs(n) <= limit, `"${name}" must be from -${limit} to ${limit}`);

const airQuery = z.object({ lat: coordinate('lat', 90), lon: coordinate('lon', 180) });

/** Readings of a provider that answers the same keys the client reads; anything else is no reading. */
const providerAnswer = z.object({
  aqius: z.number().finite(),
  pm25: z.number().finite().nullish(),
  mapUrl: z.string().max(2048).nullish(),
  city: z.string().max(200).nullish(),
  state: z.string().max(200).nullish(),
  country: z.string().max(200).nullish(),
  mainPollutant: z.string().max(64).nullish(),
});

/**
 * Air quality at a place, asked of the provider configured in `TOLVEK_AIR_QUALITY_URL` (with "lat" and "lon"
 * added to its query). 503 when none is configured and 502 when it fails: to the client both mean "no reading".
 */
export async function registerWeatherRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/weather/air-quality', async (request) => {
    const { lat, lon } = parseInput(airQuery, request.query, 'The query');
    const provider = ctx.config.airQualityUrl;
    if (provider === null) throw new HttpError(503, 'Air quality is not configured on this server');
    try {
      return await askProvider(provider, lat, lon, ctx.config.airQualityTimeoutMs);
    } catch (error) {
      // The address may carry the provider's key, so only the failure itself is logged.
      logFailure('air quality', error);
      throw new HttpError(502, UNAVAILABLE);
    }
  });
}

async function askProvider(address: string, lat: number, lon: number, timeoutMs: number): Promise<Record<string, unknown>> {
  const url = new URL(address);
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'manual' });
  if (response.status !== 200) throw new Error(`provider answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_ANSWER_BYTES) throw new Error('provider answer too large');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error('provider answer is not JSON');
  }
  const parsed = providerAnswer.safeParse(value);
  if (!parsed.success) throw new Error('provider answer has no reading');
  const reading: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(parsed.data)) if (v !== undefined && v !== null) reading[key] = v;
  return reading;
}
