// The user's four weather units and their stored form, which the settings read at start-up; the texts they give
// the forecast's values are in weather_format, loaded with the weather.

export type WeatherUnit = 'celsius' | 'fahrenheit';
export type WeatherWindUnit = 'kmh' | 'ms' | 'mph' | 'knots';
export type WeatherPressureUnit = 'hpa' | 'mmHg' | 'inHg';
export type WeatherPrecipUnit = 'mm' | 'inch';

// A stored unit is its member name exactly; anything else (a missing key included) reads as the default.
export const WeatherUnit = {
  members: ['celsius', 'fahrenheit'] as readonly WeatherUnit[],
  fromStorage: (text: string | null | undefined): WeatherUnit => (text === 'fahrenheit' ? 'fahrenheit' : 'celsius'),
};

export const WeatherWindUnit = {
  members: ['kmh', 'ms', 'mph', 'knots'] as readonly WeatherWindUnit[],
  fromStorage: (text: string | null | undefined): WeatherWindUnit =>
    text === 'ms' || text === 'mph' || text === 'knots' ? text : 'kmh',
};

export const WeatherPressureUnit = {
  members: ['hpa', 'mmHg', 'inHg'] as readonly WeatherPressureUnit[],
  fromStorage: (text: string | null | undefined): WeatherPressureUnit =>
    text === 'mmHg' || text === 'inHg' ? text : 'hpa',
};

export const WeatherPrecipUnit = {
  members: ['mm', 'inch'] as readonly WeatherPrecipUnit[],
  fromStorage: (text: string | null | undefined): WeatherPrecipUnit => (text === 'inch' ? 'inch' : 'mm'),
};

/** The shortest decimal text that reads back to the same number; a whole number keeps one zero decimal. */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
