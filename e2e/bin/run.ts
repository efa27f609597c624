/**
 * Runs the end-to-end tests with a browser found on this machine: CHROMIUM_PATH, else Chromium on the
 * PATH or Debian's package. On Debian as root a missing Chromium is installed from Debian's packages;
 * elsewhere the run stops with one line saying what to install. Never downloads a browser build.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

function installDebianChromium(): void {
  console.log("Chromium is missing: installing Debian's chromium package for the end-to-end tests.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'])) {
    console.error('Installing Chromium with apt-get failed; install it by hand: apt-get install chromium');
    process.exit(1);
  }
}

function browser(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  const found = findOnPath();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (existsSync('/etc/debian_version') && root) {
    installDebianChromium();
    const installed = findOnPath();
    if (installed) return installed;
  }
  console.error(
    "The end-to-end tests need Chromium: install your system's chromium package (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}

const executablePath = browser();
const result = spawnSync('playwright', ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: executablePath },
});
process.exit(result.status ?? 1);
