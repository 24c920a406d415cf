/** The program's version and build number as the build was stamped; empty texts when it was not. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** A web build has no installer metadata; the build stamps VITE_TOLVEK_VERSION and VITE_TOLVEK_BUILD_NUMBER. */
export async function readPackageInfo(): Promise<PackageInfo> {
  const env = import.meta.env as Record<string, string | undefined>;
  return { version: env.VITE_TOLVEK_VERSION?.trim() ?? '', buildNumber: env.VITE_TOLVEK_BUILD_NUMBER?.trim() ?? '' };
}
