/**
 * Finds the system's Chromium for browser tests, screenshots and benchmarks, and starts it
 * through playwright-core. Order: CHROMIUM_PATH, then the usual names on PATH.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const isRoot = (): boolean => process.getuid?.() === 0;

const HOW =
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Returns Chromium's path; as root with apt-get and none found, installs Debian's package. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH)
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot() && hasApt) {
    console.log('Chromium not found: installing Debian package "chromium" with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const after = findChromium();
    if (after) return after;
  }
  throw new Error(HOW);
}

const FONT_PACKAGE = 'fonts-wqy-microhei';
const FONT_HOW =
  'No font with Chinese characters was found, and the browser tests measure Chinese text. ' +
  `Install one (Debian/Ubuntu: \`sudo apt-get install ${FONT_PACKAGE}\`).`;

/** Families of the installed fonts that cover Chinese, or null where fontconfig is not there to ask. */
function chineseFonts(): string | null {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/**
 * Makes sure a font covers Chinese text, which the pages are mostly made of: without one the
 * browser draws empty boxes and every width measured in the tests is wrong. As root with apt-get
 * and none found, installs Debian's small WenQuanYi font.
 */
export function ensureChineseFont(): void {
  const found = chineseFonts();
  if (found === null || found) return;
  if (isRoot() && existsSync('/usr/bin/apt-get')) {
    console.log(`No Chinese font: installing Debian package "${FONT_PACKAGE}" with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = (): void =>
      void execFileSync('apt-get', ['install', '-y', '-qq', FONT_PACKAGE], { stdio: 'inherit', env });
    try {
      install();
    } catch {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      install();
    }
    if (chineseFonts()) return;
  }
  throw new Error(FONT_HOW);
}

/** Starts headless Chromium; --no-sandbox only when running as root. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = ensureChromium();
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.args ?? []),
  ];
  return chromium.launch({ headless: true, ...options, executablePath, args, chromiumSandbox: !isRoot() });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
    ensureChineseFont();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
