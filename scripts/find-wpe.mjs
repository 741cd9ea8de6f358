// Locates WPE WebKit's WebDriver: WPE_WEBDRIVER_PATH first, then the PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findWpeWebDriver() {
  const configured = process.env.WPE_WEBDRIVER_PATH;
  // A configured path that does not exist is passed over without an error, and the search goes on
  // through the PATH.
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'WPEWebDriver');
    // The first folder on the PATH wins; this tests that the file exists, not that it can be run.
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export const WPE_MISSING =
  'WPE WebKit was not found. Install Debian\'s "wpewebkit-driver" and "cog" packages (apt-get install wpewebkit-driver cog) or set WPE_WEBDRIVER_PATH.';
