/**
 * The outside weather services the browser calls, by the build setting that can name another address for each, and
 * the address used without it. The build reads this too: the app's pages may connect to exactly these origins.
 */
export const WEATHER_SERVICE_SETTINGS = {
  forecast: { setting: 'VITE_TOLVEK_WEATHER_FORECAST_URL', fallback: 'https://api.open-meteo.com' },
  geocoding: { setting: 'VITE_TOLVEK_WEATHER_GEOCODING_URL', fallback: 'https://geocoding-api.open-meteo.com' },
  ipPlace: { setting: 'VITE_TOLVEK_IP_PLACE_URL', fallback: 'https://ipwho.is' },
} as const;
