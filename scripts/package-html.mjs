// The package build's page: the content security policy as a meta tag, the script as a classic one
// (a file:// page may not load module scripts, nor anything fetched with CORS) and no web app
// manifest (an installed package has its own descriptor).
import pkg from '../package.json' with { type: 'json' };
import { contentSecurityPolicy, readPackageSettings } from './package-settings.mjs';

/** Where the package build writes the client, from which both packages are made. */
export const PACKAGE_BUILD_DIR = 'release/app';

/** The packaged page made from the built one. */
export function packagedPage(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  return html
    .replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${meta}`)
    .replace(/<script type="module" crossorigin /g, '<script defer ')
    .replace(/<script type="module" /g, '<script defer ')
    .replace(/(<link rel="stylesheet") crossorigin/g, '$1')
    .replace(/\s*<link rel="manifest"[^>]*>/g, '');
}

/** The vite plugin of the package build; it refuses settings a package cannot work with. */
export function packageHtml(env) {
  const settings = readPackageSettings(env, pkg);
  return {
    name: 'tv-package-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => packagedPage(html, contentSecurityPolicy(settings)),
    },
  };
}
