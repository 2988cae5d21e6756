/*
 * Drives step 2 of the sign-in, where the rider gives the code from the SMS. One long journey runs
 * in four combinations of screen size and colour scheme, and a second group follows what becomes
 * of the code typed. The tests reach step 2 through `askForCode`, which sends a real code request,
 * so they take a fresh phone number each time. Errors a test provokes on purpose are announced to
 * `consoleWatch` before they happen.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { topScreen } from './new-rider';
import { expect, expectNoWcagViolations, nationalForm, smsCodeFor, test, uniquePhoneNumber } from './support';

const artifacts = 'e2e/artifacts';
// Runs when the file loads, before a test saves a picture; `recursive` also lets it pass when the
// folder is already there.
mkdirSync(artifacts, { recursive: true });

const LOG_IN = '**/api/v1/authentication/phone_login';

/** The walkthrough skipped, step 1 filled in and sent: step 2. */
async function askForCode(page: Page, phoneNumber: string) {
  // Needs a page that opens on the walkthrough: one that comes back to step 2 has no "Skip" to
  // click. The journey below therefore returns to the walkthrough before it calls this a second
  // time.
  await page.goto('/');
  const walkthrough = topScreen(page, 'walkthrough-page');
  await walkthrough.getByRole('button', { name: 'Skip' }).click();
  await walkthrough.getByRole('button', { name: "Let's go!" }).click();
  const step1 = topScreen(page, 'login-page');
  await step1.getByLabel('Email').fill(`rider${phoneNumber.replace(/\D/g, '')}@example.com`);
  await step1.getByLabel('Phone number').fill(phoneNumber);
  await step1.getByRole('button', { name: 'Log in' }).click();
  const step2 = topScreen(page, 'login-verification-page');
  await expect(step2.getByText('STEP 2')).toBeVisible();
  return step2;
}

/** Axe on what the screen shows now, and its picture, in the scheme the journey runs in. */
async function look(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  // Asked of the page rather than passed in, so the label tells the scheme really in force.
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  // A dark run at 320 by 568 showing "step-2" is labelled 320x568-dark-step-2; size and scheme in
  // the name keep the four runs from overwriting each other's pictures.
  const label = `${size.width}x${size.height}-${scheme}-${name}`;
  await expectNoWcagViolations(page, label);
  await page.screenshot({ path: `${artifacts}/sign-in-${label}.png`, animations: 'disabled' });
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`sign-in step 2 at ${viewport.width}×${viewport.height}, ${colorScheme}`, () => {
      test.use({ viewport, colorScheme });

      test("says where the code went, waits out the backend's limit for a new one, and keeps the step on a reload", async ({
        page,
        request,
        consoleWatch,
      }) => {
        // The backend refuses a new code asked for before its own wait is over.
        consoleWatch.allow(/status of 429/, /Backend request failed: 429/);
        // Installed before the page loads, so that the app's timers run on this clock and can be
        // moved forward later.
        await page.clock.install();
        // Kept in the form the rider types, because the same string is looked for in the text of
        // step 2 and in the field of step 1.
        const phoneNumber = nationalForm(uniquePhoneNumber());
        const step2 = await askForCode(page, phoneNumber);
        const resend = step2.getByRole('button', { name: 'Send a new code' });
        const wait = step2.locator('#resend-wait');

        await expect(step2.getByText(`We sent a code to ${phoneNumber}`)).toBeVisible();
        await expect(resend).toBeDisabled();
        // Either number will do: a second may pass between the screen showing and this check.
        await expect(wait).toHaveText(/You can ask for a new code in (30|29) s\./);
        await expect(step2.getByRole('button', { name: 'Change number' })).toBeVisible();
        await look(page, 'step-2');

        // The phone's wait runs out, the backend's not yet: its refusal names the seconds left.
        await page.clock.fastForward('00:31');
        await expect(wait).toHaveText('');
        await expect(resend).toBeEnabled();
        await resend.click();
        const alert = page.getByRole('alertdialog');
        await expect(
          alert.getByText(/^A code was just sent\. Please wait \d{1,2} seconds? before asking for a new one\.$/),
        ).toBeVisible();
        await look(page, 'new-code-refused');
        await alert.getByRole('button', { name: 'Dismiss' }).click();
        // The refusal starts the countdown again. The number depends on how long the test has
        // taken so far, so one or two digits are accepted.
        await expect(wait).toHaveText(/You can ask for a new code in \d{1,2} s\./);
        await expect(resend).toBeDisabled();
        // "in 24 s" gives 24. Text without a number gives NaN, and the comparison after the reload
        // then fails instead of passing unnoticed.
        const left = Number(/in (\d+) s/.exec((await wait.textContent()) ?? '')?.[1]);

        // A reload comes back to step 2, for the same number, with the wait counting on and no code kept.
        await page.reload();
        const again = topScreen(page, 'login-verification-page');
        await expect(again.getByText('STEP 2')).toBeVisible();
        await expect(again.getByText(`We sent a code to ${phoneNumber}`)).toBeVisible();
        const waitAfter = Number(/in (\d+) s/.exec((await again.locator('#resend-wait').textContent()) ?? '')?.[1]);
        // Equal is allowed, as the reload may take less than a second. A countdown begun afresh at
        // 30 would be above `left`.
        expect(waitAfter).toBeLessThanOrEqual(left);
        expect(waitAfter).toBeGreaterThan(0);
        expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toMatch(/sms_code|"code"/);
        await look(page, 'step-2-after-reload');

        // The way back still leads to step 1, with what was typed there.
        await again.getByRole('button', { name: 'Change number' }).click();
        const step1 = topScreen(page, 'login-page');
        await expect(step1.getByLabel('Phone number')).toHaveValue(phoneNumber);
        await step1.getByRole('button', { name: /back/i }).click();
        await expect(topScreen(page, 'walkthrough-page')).toBeVisible();
        // Back at the walkthrough the sign-in is forgotten: a reload starts there.
        await page.reload();
        await expect(topScreen(page, 'walkthrough-page').getByRole('heading', { name: 'Welcome!' })).toBeVisible();
        // Hidden screens count too, so neither sign-in step may be left in the stack under the
        // walkthrough.
        await expect(page.locator('login-page, login-verification-page')).toHaveCount(0);

        // Another number, a reload on its step 2, and then the code from the SMS signs in.
        const otherNumber = nationalForm(uniquePhoneNumber());
        await askForCode(page, otherNumber);
        await page.reload();
        const last = topScreen(page, 'login-verification-page');
        await expect(last.getByText(`We sent a code to ${otherNumber}`)).toBeVisible();
        // No "Log in" is clicked: six digits that arrive in one go are sent by themselves, unlike
        // the same digits typed key by key in the last test.
        await last.getByLabel(/code/i).fill(await smsCodeFor(request, otherNumber));
        await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
        expect(await page.evaluate(() => sessionStorage.getItem('sign_in_progress'))).toBeNull();
      });
    });
  }
}

test.describe('the code as the rider gives it', () => {
  test("a 401 to the log-in keeps the rider on step 2 with the backend's message", async ({ page, consoleWatch }) => {
    consoleWatch.allow(/status of 401/, /Backend request failed: 401/);
    const step2 = await askForCode(page, uniquePhoneNumber());
    // The stub covers the log-in alone; the code request has already gone to the backend. It
    // answers 401 whatever the code is, so a made-up one will do.
    await page.route(LOG_IN, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'This number may not sign in here.' } }),
      }),
    );
    await step2.getByLabel(/code/i).fill('123456');

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('This number may not sign in here.')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(step2.getByText('STEP 2')).toBeVisible();
    await expect(step2.getByLabel(/code/i)).toHaveValue('123456');
    // The walkthrough may stay in the stack beneath step 2, so only a visible one counts. For a
    // rider with a session, a 401 does lead there; here it must not.
    await expect(page.locator('walkthrough-page:not(.ion-page-hidden)')).toHaveCount(0);
  });

  test('a refusal that quotes the code: the rider reads it, the console line leaves the code out', async ({
    page,
    consoleWatch,
  }) => {
    consoleWatch.allow(/status of 422/, /Backend request failed: 422/);
    const step2 = await askForCode(page, uniquePhoneNumber());
    await page.route(LOG_IN, (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'The code 482913 does not match this number.' } }),
      }),
    );
    await step2.getByLabel(/code/i).fill('482913');

    await expect(page.getByRole('alertdialog').getByText('The code 482913 does not match this number.')).toBeVisible();
    const backendLines = consoleWatch.lines.filter((line) => line.includes('Backend request failed'));
    // Comparing with a one-element list also proves that the refusal was logged exactly once.
    expect(backendLines).toEqual([expect.stringContaining('The code [Filtered] does not match this number.')]);
    // Searches the whole console output, so the code may not slip out through some other line
    // either.
    expect(consoleWatch.lines.join('\n')).not.toContain('482913');
  });

  test('an 8-digit code waits for "Log in" and is sent whole', async ({ page, consoleWatch }) => {
    consoleWatch.allow(/status of 422/, /Backend request failed: 422/);
    const step2 = await askForCode(page, uniquePhoneNumber());
    const sent: string[] = [];
    // Listening starts before the field is filled, so a request sent too early would be caught.
    page.on('request', (request) => {
      if (request.url().endsWith('/authentication/phone_login')) {
        sent.push((JSON.parse(request.postData() ?? '{}') as { sms_code: string }).sms_code);
      }
    });

    await step2.getByLabel(/code/i).fill('1234 5678');
    await expect(step2.getByLabel(/code/i)).toHaveValue('12345678');
    // The spaces are gone from the field by now, yet nothing has left the page.
    expect(sent).toEqual([]);
    await step2.getByRole('button', { name: 'Log in' }).click();

    // This backend's codes have six digits: it answers that the code is not right.
    await expect(page.getByRole('alertdialog').getByText(/That code is not right/)).toBeVisible();
    // The full list is compared once more at the end: had the first six digits gone out on their
    // own, "123456" would stand in it as well.
    expect(sent).toEqual(['12345678']);
  });

  test('six digits typed key by key wait for "Log in"', async ({ page, request }) => {
    const phoneNumber = uniquePhoneNumber();
    const step2 = await askForCode(page, phoneNumber);
    const code = await smsCodeFor(request, phoneNumber);
    // Had the code sent itself, "Log in" would stay disabled while it is checked and the screen would go.
    await step2.getByLabel(/code/i).pressSequentially(code);
    await expect(step2.getByLabel(/code/i)).toHaveValue(code);
    // The click waits for the button to be enabled; the short limit makes one that stays disabled
    // fail quickly.
    await step2.getByRole('button', { name: 'Log in' }).click({ timeout: 3000 });
    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});
