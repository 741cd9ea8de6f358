/** Package information: the application's name, version and build number, fixed at build time. */

export interface TvPackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export const tvPackageInfo: TvPackageInfo = Object.freeze({
  appName: __APP_NAME__,
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
});
