// The weather's front door: the chip in the inbox's header.
export { WeatherChip } from './weather_chip';
