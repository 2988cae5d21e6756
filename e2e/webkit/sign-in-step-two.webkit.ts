/*
 * Drives the code step of sign-in through its detours before finishing it: a reload, a return to
 * the first step, and a second phone number. Each detour checks what must survive it, and the
 * sign-in is completed with the second number only, so the code has to be fetched for that one.
 */
import { onTop } from '../rider';
import { nationalForm, smsCodeFor, uniquePhoneNumber } from '../support';
import { expect, test } from './webkit-phone';

const walkthrough = onTop('walkthrough-page');
const step1 = onTop('login-page');
const step2 = onTop('login-verification-page');

test.describe('sign-in step 2 in WebKit, as on an iPhone', () => {
  test('says where the code went, keeps the step on a reload, and "Change number" leads back to step 1', async ({
    phone,
    request,
  }) => {
    const first = nationalForm(uniquePhoneNumber());
    // The email is built from the digits of the unique number, so it differs between runs too:
    // "(212) 555-0100" would give "rider2125550100" before the at sign.
    const email = `rider${first.replace(/\D/g, '')}@example.com`;
    await phone.open();
    await phone.tap(walkthrough, 'Skip');
    await phone.tap(walkthrough, "Let's go!");
    await phone.type(step1, 'Email', email);
    await phone.type(step1, 'Phone number', first);
    await phone.tap(step1, 'Log in');

    await phone.see(step2, `We sent a code to ${first}`);
    // The seconds count down while the journey runs, so any number is accepted.
    await phone.see(step2, /^You can ask for a new code in \d+ s\.$/);
    await phone.see(step2, 'Send a new code');
    await phone.see(step2, 'Change number');
    await phone.shot('step-2');
    expect(await phone.cutTexts(step2), 'texts cut on step 2').toEqual([]);

    // A reload comes back to step 2 for the same number.
    await phone.reload();
    await phone.see(step2, 'STEP 2');
    await phone.see(step2, `We sent a code to ${first}`);
    await phone.shot('step-2-after-reload');

    // The way back to step 1 keeps what was typed there; the rider gives another number.
    await phone.tap(step2, 'Change number');
    await phone.see(step1, 'Sign in');
    expect(await phone.fieldValue(step1, 'Phone number')).toBe(first);
    expect(await phone.fieldValue(step1, 'Email')).toBe(email);
    await phone.shot('step-1-again');
    const second = nationalForm(uniquePhoneNumber());
    // The email is not typed again: the form still holds it, as checked above.
    await phone.type(step1, 'Phone number', second);
    await phone.tap(step1, 'Log in');
    await phone.see(step2, `We sent a code to ${second}`);

    // The first number was also sent a code, so the lookup must name the second one.
    await phone.type(step2, /code/i, await smsCodeFor(request, second));
    await phone.tap(step2, 'Log in');
    await phone.denyLocation();
    await phone.see(onTop('page-map'), 'Select a pickup location on the map');
    await phone.shot('booking');
  });
});
