import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from './chromium';

type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * A browser of its own on the profile folder `profile`, which outlives it: to copy its files,
 * kill it in the middle of a write, or open the same profile again. Chromium's own background
 * work (updates, sync, first-run pages) is off, so that only the app writes to the profile.
 */
export async function launchWithProfile(
  profile: string,
  options: ProfileOptions = {},
): Promise<BrowserContext> {
  const { executablePath, args } = await findChromium();
  return chromium.launchPersistentContext(profile, {
    ...options,
    executablePath,
    args: [
      ...args,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
