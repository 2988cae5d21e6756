/*
 * Checks against the real test document that the announcer keeps exactly one live region there,
 * through repeated starts and a removal.
 */
import { Announcer } from './announcer';

describe('Announcer', () => {
  const regions = () => [...document.querySelectorAll('.app-announcer')];

  // Regions are added to the document all tests share, so one left behind would be counted in the
  // next test.
  afterEach(() => {
    for (const region of regions()) region.remove();
  });

  it('puts one empty polite region in the page at start, and says each news in it', () => {
    const announcer = new Announcer();
    announcer.start();
    expect(regions()).toHaveLength(1);
    const [region] = regions();
    expect([region.getAttribute('aria-live'), region.getAttribute('aria-atomic'), region.textContent]).toEqual([
      'polite',
      'true',
      '',
    ]);

    announcer.announce("You're on the bus");
    // A second start finds the region still in the page and keeps its text.
    announcer.start();
    expect(regions()).toEqual([region]);
    expect(region.textContent).toBe("You're on the bus");
  });

  it('makes its region again when something took it out of the page', () => {
    const announcer = new Announcer();
    announcer.start();
    regions()[0].remove();
    announcer.announce('Trip completed');
    expect(regions().map((r) => r.textContent)).toEqual(['Trip completed']);
  });
});
