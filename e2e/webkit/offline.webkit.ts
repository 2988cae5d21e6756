/*
 * Cuts the phone's connection on a loaded booking screen and restores it, checking that the
 * offline notice comes and then goes without a reload.
 */
import { onTop } from '../rider';
import { allowOfflineRealtime, newRiderToken } from '../support';
import { test } from './webkit-phone';

const bookingScreen = onTop('page-map');

test.describe('offline in WebKit, as on an iPhone', () => {
  test('the booking screen says "You\'re offline" while the phone has no connection, and stops once it is back', async ({
    phone,
    request,
    pageWatch,
  }) => {
    allowOfflineRealtime(pageWatch);
    const token = await newRiderToken(request);
    await phone.openSignedIn(token);
    await phone.denyLocation();
    // The screen has to be loaded while still online, so that the cut below meets a working page.
    await phone.see(bookingScreen, 'Select a pickup location on the map');

    await phone.setOnline(false);
    await phone.see(bookingScreen, "You're offline");
    await phone.shot('booking-offline');

    await phone.setOnline(true);
    await phone.seeNo(bookingScreen, "You're offline");
    await phone.shot('booking-back-online');
  });
});
