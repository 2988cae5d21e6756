/*
 * Walks a new rider through the shared sign-in steps, using the callback given to them to
 * photograph each screen and to check the code field on the second step.
 */
import { onTop, signInAsNewRider } from '../rider';
import { smsCodeFor } from '../support';
import { expect, test } from './webkit-phone';

test.describe('a new rider in WebKit, as on an iPhone', () => {
  test('from the walkthrough through both sign-in steps to the booking screen', async ({ phone, request }) => {
    await signInAsNewRider(
      phone,
      (phoneNumber) => smsCodeFor(request, phoneNumber),
      async (name, change) => {
        // The callback itself has to carry out the step's change; the location question is
        // answered before the picture of the booking screen is taken.
        await change();
        if (name === 'booking') await phone.denyLocation();
        await phone.shot(name);
        if (name === 'sign-in-step-2') {
          // iOS offers the code from the SMS just received above the keyboard of a field marked so.
          expect(await phone.fieldAttributes(onTop('login-verification-page'), /code/i)).toMatchObject({
            autocomplete: 'one-time-code',
            inputmode: 'numeric',
          });
        }
      },
    );
    await phone.see(onTop('page-map'), 'Select a pickup location on the map');
    await phone.shot('booking-routes');
  });
});
