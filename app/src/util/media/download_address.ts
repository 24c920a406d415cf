// Who issues the signed addresses that saves of the server's files go by. Kept apart, so the app frame can install
// it without loading the download code.

/**
 * Gives a signed address the platform may download the URL's file from itself, for the signed-in person only; null
 * when the URL is no file of the server's, or nobody is signed in. Fails when the server refuses (a file gone).
 */
export type DownloadAddressIssuer = (url: string, filename: string) => Promise<string | null>;

let _issuer: DownloadAddressIssuer | null = null;

/** The app installs the server's issuer while it runs; null removes it. */
export function installDownloadAddressIssuer(issuer: DownloadAddressIssuer | null): void {
  _issuer = issuer;
}

export function downloadAddressIssuer(): DownloadAddressIssuer | null {
  return _issuer;
}
