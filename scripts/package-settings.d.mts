/**
 * Types a television package's settings and the descriptors made from them. The environment is
 * checked in `readPackageSettings`, whose result feeds the policy and both descriptors.
 */
export const DEFAULT_APP_ID: string;
export const DEFAULT_TIZEN_PACKAGE_ID: string;
export const DEFAULT_VENDOR: string;
export const DEFAULT_PACKAGE_BASE_URL: string;
export const TIZEN_REQUIRED_VERSION: string;
export const WEBOS_ICON_SIZE: number;
export const WEBOS_LARGE_ICON_SIZE: number;

export class PackageSettingsError extends Error {}

export interface PackageSigning {
  readonly cert: string;
  readonly password: string;
  readonly cli: string;
}

export interface PackageSettings {
  readonly baseUrl: string;
  readonly serviceOrigin: string;
  /**
   * Without repeats and without `serviceOrigin`, which the policy adds itself.
   */
  readonly mediaOrigins: readonly string[];
  readonly appId: string;
  readonly tizenPackageId: string;
  readonly version: string;
  readonly title: string;
  readonly vendor: string;
  /**
   * Null when certificate and password are both unset; one without the other throws.
   */
  readonly signing: PackageSigning | null;
}

export function readPackageSettings(
  env: Readonly<Record<string, string | undefined>>,
  pkg: { readonly name: string; readonly version: string; readonly displayName?: string },
): PackageSettings;
export function contentSecurityPolicy(settings: PackageSettings): string;
export function webOsAppInfo(settings: PackageSettings): Record<string, string | boolean>;
/**
 * The id's first two parts swap to form the host; the rest become the path, or `tv` when none are
 * left.
 */
export function tizenWidgetId(appId: string): string;
export function tizenConfigXml(settings: PackageSettings): string;
