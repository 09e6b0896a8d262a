import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The first Chromium on PATH, or null. */
function chromiumOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/** Where the browser tests' Chromium is, and the flags that build needs beyond the shared ones. */
export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
}

/**
 * The Chromium the browser tests drive: the one CHROMIUM_PATH names, else Debian's (or any on
 * PATH), else the headless build that the `@sparticuz/chromium` dev dependency carries inside its
 * npm package, unpacked into the temporary folder on first use. Nothing is downloaded.
 */
export async function findChromium(): Promise<ChromiumLaunch> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return { executablePath: configured, args: [] };
  }
  const onPath = chromiumOnPath();
  if (onPath) return { executablePath: onPath, args: [] };
  let executablePath: string;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    executablePath = await packaged.executablePath();
  } catch (error) {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH', {
      cause: error,
    });
  }
  // The headless shell has no permission prompt of its own and refuses every camera request; its
  // stand-in prompt grants them, while the Permissions API still reports what the test granted.
  return { executablePath, args: ['--use-fake-ui-for-media-stream'] };
}
