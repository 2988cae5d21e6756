/*
 * Puts the sign-in through careless typing and a bad network: spaces in the code, double taps, a
 * reply that never comes, a reply lost after the backend did its work, and malformed input. The
 * requests are meant for the real backend, with routes placed in between to hold or cut them.
 * `stepOne` leaves the form filled in but not sent, which gives a test time to set its route
 * before the tap. Counters are attached before the page loads, so they cover the whole journey.
 */
import { Locator, Page } from '@playwright/test';
import {
  expect,
  holdReplies,
  PageActivity,
  reachDeadline,
  smsCodeFor,
  test,
  TOO_SLOW,
  uniquePhoneNumber,
  WRITE_DEADLINE_MS,
} from './support';

const SEND_CODE = '**/api/v1/authentication/phone_verification';
const LOG_IN = '**/api/v1/authentication/phone_login';

/**
 * `ion-nav` keeps covered screens in the page and marks them hidden. Leaving those out makes the
 * locator point at the screen the rider sees.
 */
function topScreen(page: Page, element: string): Locator {
  return page.locator(`ion-nav#main-content > ${element}:not(.ion-page-hidden)`);
}

/** The walkthrough skipped to sign-in step 1, filled in. */
async function stepOne(page: Page, phoneNumber: string): Promise<Locator> {
  await page.goto('/');
  const walkthrough = topScreen(page, 'walkthrough-page');
  await walkthrough.getByRole('button', { name: 'Skip' }).click();
  await walkthrough.getByRole('button', { name: "Let's go!" }).click();
  const step1 = topScreen(page, 'login-page');
  await step1.getByLabel('Email').fill(`rider${phoneNumber.slice(1)}@example.com`);
  await step1.getByLabel('Phone number').fill(phoneNumber);
  return step1;
}

/** Counts the requests of one kind that leave the page. */
function countRequests(page: Page, pattern: RegExp): { count: number } {
  // An object is handed back because the listener goes on adding to it; a plain number would stay
  // at the 0 it had on return.
  const counter = { count: 0 };
  page.on('request', (request) => {
    // Only POST counts, as a browser may send an OPTIONS request to the same address before a call
    // to another origin.
    if (request.method() === 'POST' && pattern.test(request.url())) counter.count += 1;
  });
  return counter;
}

test.describe('sign-in that forgives', () => {
  test('a code pasted with spaces signs in', async ({ page, request }) => {
    const phoneNumber = uniquePhoneNumber();
    const step1 = await stepOne(page, phoneNumber);
    await step1.getByRole('button', { name: 'Log in' }).click();
    const step2 = topScreen(page, 'login-verification-page');
    const code = await smsCodeFor(request, phoneNumber);

    // "482913" becomes " 482 913 ". Nothing is clicked afterwards: the code filled in at one go is
    // sent by itself once the spaces are dropped.
    await step2.getByLabel(/code/i).fill(` ${code.slice(0, 3)} ${code.slice(3)} `);

    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('a double tap on either "Log in" sends one request and leaves no alert', async ({ page, request }) => {
    const phoneNumber = uniquePhoneNumber();
    const codes = countRequests(page, /phone_verification$/);
    const logins = countRequests(page, /phone_login$/);
    const step1 = await stepOne(page, phoneNumber);

    await step1.getByRole('button', { name: 'Log in' }).dblclick();
    const step2 = topScreen(page, 'login-verification-page');
    await expect(step2.getByText('STEP 2')).toBeVisible();
    // Counts covered screens as well, so a step 2 pushed twice by the double tap would show here.
    await expect(page.locator('ion-nav#main-content > login-verification-page')).toHaveCount(1);
    expect(codes.count).toBe(1);

    // The code's answer waits until the rider has tapped "Log in" twice, as after typing a code.
    let letThrough = () => {};
    // The promise runs its function at once, so `letThrough` already holds the real resolver when
    // the next line is reached; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route(LOG_IN, async (route) => {
      await held;
      await route.continue();
    });
    // Filling the field already starts the log-in, and two taps follow while its answer is held:
    // three chances to send, of which one may lead to a request.
    await step2.getByLabel(/code/i).fill(await smsCodeFor(request, phoneNumber));
    // Forced: the taps land whether or not the button shows itself as busy.
    await step2.getByRole('button', { name: 'Log in' }).dblclick({ force: true });
    letThrough();

    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
    // The counter sees a request when it leaves the page, held or not, so a second log-in could
    // not hide behind the route.
    expect(logins.count).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a code request with no reply ends in the readable message, and the form can be sent again', async ({
    page,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Backend request failed/);
    // Comes before `stepOne` loads the page, so the app's own time limit runs on a clock the test
    // can move.
    await page.clock.install();
    const activity = new PageActivity(page);
    const step1 = await stepOne(page, uniquePhoneNumber());
    const hold = await holdReplies(page, SEND_CODE, 'POST');

    await step1.getByRole('button', { name: 'Log in' }).click();
    await expect(step1.getByRole('button', { name: 'Log in' })).toBeDisabled();
    const alert = page.getByRole('alertdialog');
    await reachDeadline(activity, hold, WRITE_DEADLINE_MS, alert.getByText(TOO_SLOW));
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(step1.getByRole('button', { name: 'Log in' })).toBeEnabled();
    // The tapped button lost focus while it was disabled: the form's first field has it again, not the page.
    await expect(step1.locator('[data-entry-focus] input')).toBeFocused();
  });

  test('a code request whose reply is lost on the way: asking again goes on to step 2, and the code sent signs in', async ({
    page,
    request,
    consoleWatch,
  }) => {
    // The 429 belongs to the second request: the backend is still in its wait, and the app takes
    // that refusal as a reason to go on to step 2.
    consoleWatch.allow(/Backend request failed/, /net::ERR_CONNECTION_RESET/, /status of 429/);
    const phoneNumber = uniquePhoneNumber();
    const step1 = await stepOne(page, phoneNumber);
    // The backend sends the code; the connection is cut before its reply reaches the phone.
    let cut = false;
    await page.route(SEND_CODE, async (route) => {
      if (cut) return route.continue();
      // Set before the first `await`, so a request that comes in meanwhile already passes through
      // untouched.
      cut = true;
      // The request really reaches the backend and the SMS code is made; its reply is then thrown
      // away by the abort.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await step1.getByRole('button', { name: 'Log in' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(
      alert.getByText('The server could not be reached. Check your connection and try again.'),
    ).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await step1.getByRole('button', { name: 'Log in' }).click();

    // The backend holds a new code back for its wait: the one already sent is the one to type.
    const step2 = topScreen(page, 'login-verification-page');
    await expect(step2.getByText(`We sent a code to ${phoneNumber}`)).toBeVisible();
    await expect(step2.locator('#resend-wait')).toHaveText(/You can ask for a new code in \d{1,2} s\./);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Typed key by key, the code does not send itself, so the click on "Log in" is what signs in.
    await step2.getByLabel(/code/i).pressSequentially(await smsCodeFor(request, phoneNumber));
    await step2.getByRole('button', { name: 'Log in' }).click();
    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('step 1 says what is wrong with the e-mail address and the phone number before any code is sent', async ({
    page,
  }) => {
    const codes = countRequests(page, /phone_verification$/);
    const step1 = await stepOne(page, uniquePhoneNumber());
    await step1.getByLabel('Email').fill('not-an-email');
    await step1.getByLabel('Phone number').fill('0412 abc');

    await expect(step1.getByText('A phone number has only digits, spaces and + ( ) -.')).toBeVisible();
    await expect(step1.getByText('Please enter an e-mail address such as name@example.com.')).toBeVisible();
    await expect(step1.getByRole('button', { name: 'Log in' })).toBeDisabled();
    // Enter is the other way to submit a form, so it is tried besides the disabled button.
    await step1.getByLabel('Phone number').press('Enter');
    expect(codes.count).toBe(0);
  });
});
