// The settings of a television package and the descriptors written from them: the webOS
// appinfo.json, the Tizen config.xml and the content security policy of the packaged page. Pure:
// everything comes from the environment and package.json that the caller hands in.

/** The application id when `TV_APP_ID` is not set (lower case, reverse domain). */
export const DEFAULT_APP_ID = 'com.tolvani.tv';
/** The Tizen package id when `TIZEN_PACKAGE_ID` is not set: exactly ten letters and digits. */
export const DEFAULT_TIZEN_PACKAGE_ID = 'TlvnTvRead';
export const DEFAULT_VENDOR = '托瓦尼';
/** The service of a package when `TV_BASE_URL` is not set: the demo service on this machine. */
export const DEFAULT_PACKAGE_BASE_URL = 'http://localhost:8080/api';
/** Tizen 6.5 is the first TV platform whose engine meets the client's floor (Chromium 79). */
export const TIZEN_REQUIRED_VERSION = '6.5';
export const WEBOS_ICON_SIZE = 80;
export const WEBOS_LARGE_ICON_SIZE = 130;

export class PackageSettingsError extends Error {}

function origin(text, name) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new PackageSettingsError(`${name} must be an absolute http(s) address, not "${text}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PackageSettingsError(`${name} must be an absolute http(s) address, not "${text}".`);
  }
  return url.origin;
}

/**
 * Reads and checks the package settings. A package is loaded from its own origin, so the service
 * address must be absolute: a relative one would point into the package.
 */
export function readPackageSettings(env, pkg) {
  const baseUrl = (env.TV_BASE_URL ?? DEFAULT_PACKAGE_BASE_URL).trim();
  if (baseUrl === '' || !/^[a-z][a-z0-9+.-]*:/i.test(baseUrl)) {
    throw new PackageSettingsError(
      `TV_BASE_URL must be the service's absolute address for a package (for example ` +
        `https://reading.example.com/api), not "${baseUrl || '(unset)'}": a relative address ` +
        `would point into the package itself.`,
    );
  }
  const serviceOrigin = origin(baseUrl, 'TV_BASE_URL');
  const mediaOrigins = (env.TV_MEDIA_ORIGINS ?? '')
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => origin(entry, 'TV_MEDIA_ORIGINS'));

  const appId = (env.TV_APP_ID ?? DEFAULT_APP_ID).trim();
  if (!/^[a-z0-9]+(\.[a-z0-9][a-z0-9-]*)+$/.test(appId)) {
    throw new PackageSettingsError(
      `TV_APP_ID must be a lower-case reverse-domain id such as ${DEFAULT_APP_ID}, not "${appId}".`,
    );
  }
  const tizenPackageId = (env.TIZEN_PACKAGE_ID ?? DEFAULT_TIZEN_PACKAGE_ID).trim();
  if (!/^[A-Za-z0-9]{10}$/.test(tizenPackageId)) {
    throw new PackageSettingsError(
      `TIZEN_PACKAGE_ID must be exactly ten letters and digits, not "${tizenPackageId}".`,
    );
  }
  if (!/^\d+\.\d+\.\d+$/.test(pkg.version)) {
    throw new PackageSettingsError(
      `The version in package.json must be x.y.z, not "${pkg.version}".`,
    );
  }

  const cert = (env.TIZEN_AUTHOR_CERT ?? '').trim();
  const password = env.TIZEN_AUTHOR_PASSWORD ?? '';
  if ((cert === '') !== (password === '')) {
    throw new PackageSettingsError(
      'Signing the Tizen package needs both TIZEN_AUTHOR_CERT and TIZEN_AUTHOR_PASSWORD.',
    );
  }

  return {
    baseUrl,
    serviceOrigin,
    mediaOrigins: [...new Set(mediaOrigins.filter((entry) => entry !== serviceOrigin))],
    appId,
    tizenPackageId,
    version: pkg.version,
    title: pkg.displayName ?? pkg.name,
    vendor: (env.TV_VENDOR ?? DEFAULT_VENDOR).trim() || DEFAULT_VENDOR,
    signing: cert === '' ? null : { cert, password, cli: (env.TIZEN_CLI ?? 'tizen').trim() },
  };
}

/** The origins the packaged page may talk to: the service's and the media's. */
function remoteOrigins(settings) {
  return [settings.serviceOrigin, ...settings.mediaOrigins].join(' ');
}

/** The content security policy of the packaged page. */
export function contentSecurityPolicy(settings) {
  const remote = remoteOrigins(settings);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The theme and the views set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`,
    // Streams play through media source buffers.
    `media-src 'self' blob: ${remote}`,
    `connect-src 'self' ${remote}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The webOS application descriptor. */
export function webOsAppInfo(settings) {
  return {
    id: settings.appId,
    version: settings.version,
    vendor: settings.vendor,
    type: 'web',
    main: 'index.html',
    title: settings.title,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    resolution: '1280x720',
    // The client handles the back key itself.
    disableBackHistoryAPI: true,
  };
}

function xmlText(text) {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The Tizen widget's id, an address made from the reverse-domain application id. */
export function tizenWidgetId(appId) {
  const parts = appId.split('.');
  return `http://${parts.slice(0, 2).reverse().join('.')}/${parts.slice(2).join('/') || 'tv'}`;
}

/** The Tizen application's name part: the id's last segment, letters and digits only. */
function tizenAppName(appId) {
  const last = appId
    .split('.')
    .pop()
    .replace(/[^A-Za-z0-9]/g, '');
  return (last.charAt(0).toUpperCase() + last.slice(1) || 'Tv').slice(0, 50);
}

/** The Tizen widget descriptor. */
export function tizenConfigXml(settings) {
  const application = `${settings.tizenPackageId}.${tizenAppName(settings.appId)}`;
  const access = [settings.serviceOrigin, ...settings.mediaOrigins]
    .map((entry) => `  <access origin="${xmlText(entry)}" subdomains="false"/>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="${xmlText(tizenWidgetId(settings.appId))}" version="${xmlText(settings.version)}" viewmodes="maximized">
  <tizen:application id="${xmlText(application)}" package="${xmlText(settings.tizenPackageId)}" required_version="${TIZEN_REQUIRED_VERSION}"/>
  <name>${xmlText(settings.title)}</name>
  <author>${xmlText(settings.vendor)}</author>
  <content src="index.html"/>
  <icon src="icon.png"/>
  <tizen:profile name="tv-samsung"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
${access}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}
