import { request as http } from '@playwright/test';
import { onTop, signInAsNewRider } from '../rider';
import { smsCodeFor } from '../support';
import { test } from './webkit-phone';

test.describe('a new rider in WebKit, as on an iPhone', () => {
  test('from the walkthrough through both sign-in steps to the booking screen', async ({ phone }) => {
    const api = await http.newContext();
    await signInAsNewRider(
      phone,
      (phoneNumber) => smsCodeFor(api, phoneNumber),
      async (name, change) => {
        await change();
        if (name === 'booking') await phone.denyLocation();
        await phone.shot(name);
      },
    );
    await phone.see(onTop('page-map'), 'Select a pickup location on the map');
    await phone.shot('booking-routes');
    await api.dispose();
  });
});
