export type WeatherUnit = 'celsius' | 'fahrenheit';
export type WeatherWindUnit = 'kmh' | 'ms' | 'mph' | 'knots';
export type WeatherPressureUnit = 'hpa' | 'mmHg' | 'inHg';
export type WeatherPrecipUnit = 'mm' | 'inch';

/** A place the weather is shown for. */
export interface WeatherPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly country: string | null;
  readonly fromIp: boolean;
}
