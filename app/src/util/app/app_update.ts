import { logFailure } from '../diagnostics/log';
import { readPackageInfo } from '../platform/package_info';

export interface AppUpdateStatus {
  readonly updateAvailable: boolean;
  readonly updateRequired: boolean;
  /** The version on offer, when there is one. */
  readonly latestVersion?: string;
}

const NO_UPDATE: AppUpdateStatus = { updateAvailable: false, updateRequired: false };

export class AppUpdate {
  /**
   * Whether a newer build is on offer. A web page always runs the build its server serves, so there is never one;
   * the package information is still read so a failing platform shows up in the log.
   */
  static async check(): Promise<AppUpdateStatus> {
    try {
      await readPackageInfo();
    } catch (e) {
      logFailure('package info', e);
    }
    return NO_UPDATE;
  }
}
