// Where the greeting pools come from, apart from the pools themselves: `main` names the page's reader at start-up,
// while the pools' code loads only when the greeting bar first needs it.

/** Where the pools asset lives, relative to the client's base address. */
export const greetingPoolsAssetPath = 'assets/greetings/greeting_pools.json';

/** Reads the pools asset's text; the browser fetches it, Node tests read the file. */
export type GreetingPoolsLoader = () => Promise<string>;

const _noLoader: GreetingPoolsLoader = async () => {
  throw new Error('No greeting pools loader installed');
};

let _loader: GreetingPoolsLoader = _noLoader;
let _version = 0;

/** Sets how the asset is read; pools read through an earlier reader are forgotten. */
export function installGreetingPoolsLoader(loader: GreetingPoolsLoader): void {
  _loader = loader;
  _version += 1;
}

/** Back to no reader at all, as before `main` ran. */
export function uninstallGreetingPoolsLoader(): void {
  installGreetingPoolsLoader(_noLoader);
}

/** The installed reader, and a number that changes with every installation. */
export function greetingPoolsLoader(): { readonly read: GreetingPoolsLoader; readonly version: number } {
  return { read: _loader, version: _version };
}
