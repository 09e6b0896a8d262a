import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixture';

// PIN checks from two tabs of one profile run one at a time against the one stored counter.

const PIN = '1234';

/** Four checks of `pin` started at once in `page`; each ends "opened", "refused" or "locked out". */
function checkAtOnce(page: Page, pin: string): Promise<string[]> {
  return page.evaluate(
    (tried) =>
      Promise.all(
        Array.from({ length: 4 }, () =>
          window.harness.AuthenticationService.verifyPin(tried).then(
            (opened) => (opened ? 'opened' : 'refused'),
            (error: unknown) =>
              String(error).includes('Too many failed PIN attempts') ? 'locked out' : String(error),
          ),
        ),
      ),
    pin,
  );
}

test('wrong PINs from two tabs at once: the count ends exact and the lockout holds in both', async ({
  harness,
  harnessUrl,
  context,
}) => {
  await harness.evaluate(async (pin) => {
    await window.harness.keySlotService.openUnprotected();
    if (!(await window.harness.AuthenticationService.setPin(pin))) throw new Error('The PIN was not stored');
    window.harness.keySlotService.lock();
  }, PIN);
  const other = await context.newPage();
  await other.goto(harnessUrl);
  await other.waitForFunction(() => window.harness !== undefined);

  // Eight wrong PINs, four in each tab, all started together: five are checked and counted, the
  // lockout then refuses the other three unchecked.
  const outcomes = (await Promise.all([checkAtOnce(harness, '9999'), checkAtOnce(other, '9999')])).flat();
  expect(outcomes.filter((outcome) => outcome === 'refused')).toHaveLength(5);
  expect(outcomes.filter((outcome) => outcome === 'locked out')).toHaveLength(3);

  for (const page of [harness, other]) {
    const status = await page.evaluate(() => window.harness.AuthenticationService.getPinLockoutStatus());
    expect(status).toMatchObject({ isLockedOut: true, failedAttempts: 5 });
    // Even the right PIN waits for the end of the lockout, in either tab.
    expect(await checkAtOnce(page, PIN)).toEqual(Array(4).fill('locked out'));
  }
  expect(
    await harness.evaluate(() => window.harness.platform().secureStore.read('pin_failed_attempts')),
  ).toBe('5');
});
