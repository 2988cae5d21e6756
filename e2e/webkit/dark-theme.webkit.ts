import { onTop, signInAsNewRider } from '../rider';
import { smsCodeFor } from '../support';
import { expect, test } from './webkit-phone';

test.describe('with the system set to dark, in WebKit, as on an iPhone', () => {
  test.use({ dark: true });

  test('the walkthrough, both sign-in steps and the booking screen are dark', async ({ phone, request }) => {
    await signInAsNewRider(
      phone,
      (phoneNumber) => smsCodeFor(request, phoneNumber),
      async (name, change) => {
        await change();
        if (name === 'booking') await phone.denyLocation();
        await phone.shot(`dark-${name}`);
        // Ionic's dark palette for the iPhone look: the page is black.
        expect(await phone.backgroundOf('body')).toBe('rgb(0, 0, 0)');
      },
    );
    const booking = onTop('page-map');
    await phone.see(booking, 'Select a pickup location on the map');
    // The rows of the booking card are drawn in the card's colour.
    const [card] = await phone.paintedBackgrounds(`${booking} ion-card.from-to`);
    expect(card).not.toBe('rgb(0, 0, 0)');
    expect(await phone.paintedBackgrounds(`${booking} ion-card.from-to .card-row`)).toEqual([card]);
  });
});
