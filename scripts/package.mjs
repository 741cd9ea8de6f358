// `npm run package`: builds the client for packaging and writes, under release/, the webOS .ipk
// (with the webOS CLI's ares-package) and the Tizen .wgt (signed when an author certificate is
// set, otherwise unsigned). Settings come from the environment; README "Shipping to televisions".
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { tmpdir } from 'node:os';
import { ensureDependencies } from './ensure-dependencies.mjs';

const root = new URL('..', import.meta.url).pathname;
// A fresh clone: the tools below are installed first.
ensureDependencies(root);
const { default: JSZip } = await import('jszip');
const { default: pkg } = await import('../package.json', { with: { type: 'json' } });
const { launcherIcons } = await import('./package-icons.mjs');
const { PACKAGE_BUILD_DIR } = await import('./package-html.mjs');
const {
  PackageSettingsError,
  readPackageSettings,
  tizenConfigXml,
  webOsAppInfo,
  WEBOS_ICON_SIZE,
  WEBOS_LARGE_ICON_SIZE,
} = await import('./package-settings.mjs');

const release = join(root, 'release');
const built = join(root, PACKAGE_BUILD_DIR);
const logo = join(root, 'public/assets/images/logo.png');
/** What the last run wrote, so that a journey can tell whether the packages suit it. */
const PACKAGE_MANIFEST = 'release/packages.json';

function fail(message) {
  console.error(`npm run package: ${message}`);
  process.exit(1);
}

function settingsOrFail() {
  try {
    return readPackageSettings(process.env, pkg);
  } catch (error) {
    if (error instanceof PackageSettingsError) fail(error.message);
    throw error;
  }
}

function buildClient() {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'package'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) fail('the client build failed.');
  // An installed package has its own descriptor, not a web app manifest.
  rmSync(join(built, 'manifest.webmanifest'), { force: true });
}

/** A copy of the built client with the platform's own files beside it. */
function stage(name, files) {
  const dir = join(release, name);
  rmSync(dir, { recursive: true, force: true });
  cpSync(built, dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) writeFileSync(join(dir, file), content);
  return dir;
}

function webOsPackage(settings) {
  const [icon, largeIcon] = launcherIcons(logo, [WEBOS_ICON_SIZE, WEBOS_LARGE_ICON_SIZE]);
  const dir = stage('webos', {
    'appinfo.json': JSON.stringify(webOsAppInfo(settings), null, 2) + '\n',
    'icon.png': icon,
    'largeIcon.png': largeIcon,
  });
  const ipk = `${settings.appId}_${settings.version}_all.ipk`;
  rmSync(join(release, ipk), { force: true });
  // The bundle is already minified for the engine floor; the tool's own minifier is older.
  const result = spawnSync(
    join(root, 'node_modules/.bin/ares-package'),
    ['--no-minify', '--outdir', release, dir],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) fail('ares-package could not build the webOS package.');
  return ipk;
}

/** Every file under `dir`, relative to it, in a stable order. */
function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path, base) : [relative(base, path)];
    });
}

async function zipFolder(dir, target) {
  const zip = new JSZip();
  for (const file of filesUnder(dir)) zip.file(file, readFileSync(join(dir, file)));
  const bytes = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
  writeFileSync(target, bytes);
}

/** Output of the signing tool with the password blanked out, should the tool ever echo it. */
function withoutSecret(text, secret) {
  return secret === '' ? text : text.split(secret).join('********');
}

/** Signs the widget folder with the Tizen CLI under a profile made for this run alone. */
function signWidget(settings, dir, target) {
  const { cert, password, cli } = settings.signing;
  const profile = `kelo-tv-release-${process.pid}`;
  const out = mkdtempSync(join(tmpdir(), 'kelo-tv-wgt-'));
  // No command line is printed and the tool's output is blanked. The tool takes the password on its
  // command line, so other users of this machine can read it in the process list while it signs.
  const tool = (args) => {
    const result = spawnSync(cli, args, { cwd: root, encoding: 'utf8' });
    if (result.error) {
      throw new Error(
        `signing needs the Tizen CLI of Tizen Studio ("${cli}" did not run: ${result.error.code ?? result.error.message}); ` +
          'set TIZEN_CLI to its path, or leave TIZEN_AUTHOR_CERT unset for an unsigned package.',
      );
    }
    return {
      ok: result.status === 0,
      output: withoutSecret(`${result.stdout}${result.stderr}`, password),
    };
  };
  let added = false;
  try {
    const adding = tool(['security-profiles', 'add', '-n', profile, '-a', cert, '-p', password]);
    if (!adding.ok) throw new Error(`the author certificate was refused:\n${adding.output}`);
    added = true;
    const signed = tool(['package', '-t', 'wgt', '-s', profile, '-o', out, '--', dir]);
    if (!signed.ok) throw new Error(`the Tizen package could not be signed:\n${signed.output}`);
    const wgt = readdirSync(out).find((name) => name.endsWith('.wgt'));
    if (!wgt) throw new Error('the Tizen CLI wrote no .wgt.');
    cpSync(join(out, wgt), target);
  } finally {
    if (added) tool(['security-profiles', 'remove', '-n', profile]);
    rmSync(out, { recursive: true, force: true });
  }
}

async function tizenPackage(settings) {
  const dir = stage('tizen', {
    'config.xml': tizenConfigXml(settings),
    'icon.png': readFileSync(logo),
  });
  const wgt = `${settings.appId}_${settings.version}.wgt`;
  const target = join(release, wgt);
  rmSync(target, { force: true });
  if (settings.signing) {
    try {
      signWidget(settings, dir, target);
    } catch (error) {
      fail(error.message);
    }
    console.log(`Signed the Tizen package with the author certificate ${settings.signing.cert}.`);
  } else {
    await zipFolder(dir, target);
    console.log(
      `The Tizen package is unsigned: a TV installs only a signed one. Sign it with Tizen Studio's ` +
        `CLI under a certificate profile, "tizen package -t wgt -s <profile> -- release/${wgt}", or ` +
        'set TIZEN_AUTHOR_CERT and TIZEN_AUTHOR_PASSWORD and run npm run package again.',
    );
  }
  return wgt;
}

const settings = settingsOrFail();
if (process.env.TV_BASE_URL === undefined) {
  console.log(`TV_BASE_URL is not set: packaging for the demo service at ${settings.baseUrl}.`);
}
mkdirSync(release, { recursive: true });
rmSync(join(root, PACKAGE_MANIFEST), { force: true });
buildClient();
const ipk = webOsPackage(settings);
const wgt = await tizenPackage(settings);
writeFileSync(
  join(root, PACKAGE_MANIFEST),
  JSON.stringify(
    { baseUrl: settings.baseUrl, ipk, wgt, signed: settings.signing !== null },
    null,
    2,
  ) + '\n',
);
console.log(`Wrote release/${ipk} and release/${wgt} for the service at ${settings.baseUrl}.`);
