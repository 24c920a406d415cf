/** The outside weather services as unit tests see them: never reached, so no test leaves the machine. */
export function unreachableWeather(): Promise<Response> {
  return Promise.reject(new TypeError('the weather services are not reachable from unit tests'));
}
