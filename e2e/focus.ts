import { expect, Locator, Page } from '@playwright/test';

/** What has focus, described for a failure message: its tag, its role and its text. */
export async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing';
    const text = (active.getAttribute('aria-label') ?? active.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${active.tagName.toLowerCase()} "${text.slice(0, 60)}"`;
  });
}

/** Whether focus is on the element or inside it (shadow roots included). */
export async function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return (
      active !== null && (element === active || element.contains(active) || !!element.shadowRoot?.contains(active))
    );
  });
}

/** Presses Tab (or Shift+Tab) until the target has focus, as a keyboard rider moves through the screen. */
export async function tabTo(page: Page, target: Locator, { backwards = false, most = 60 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < most; presses++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${most} presses of Tab did not reach the target; focus is on ${await focusedElement(page)}`);
}

/** After a change of screen or step: focus is on its title (or field) and the document is named after it. */
export async function expectArrivedAt(page: Page, focusTarget: Locator, documentTitle: string): Promise<void> {
  await expect.poll(() => holdsFocus(focusTarget), { message: `focus on the new screen's title` }).toBe(true);
  await expect(page).toHaveTitle(documentTitle);
}

/**
 * Presses Tab `presses` times and fails on any focus that lands on something the rider cannot see: a thing
 * without size, off the screen, or under another element (a stop marker under the card or the departures).
 */
export async function expectFocusOnlyOnWhatShows(page: Page, what: string, presses = 40): Promise<void> {
  const hidden: string[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    // A control scrolled into view as it takes focus may glide there: its place is looked at until it settles.
    let found: string | undefined;
    await expect
      .poll(async () => (found = await hiddenFocus(page)), { timeout: 2000 })
      .toBeUndefined()
      .catch(() => hidden.push(found ?? 'unknown'));
  }
  expect(hidden, `focus on something hidden (${what})`).toEqual([]);
}

/** What is wrong with the place of the focused element: undefined when the rider can see it. */
function hiddenFocus(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return undefined;
    // The element in the page that holds it: its outermost shadow host, or itself.
    let holder: Element = active;
    while (holder.getRootNode() instanceof ShadowRoot) holder = (holder.getRootNode() as ShadowRoot).host;
    const name = `${holder.tagName.toLowerCase()} "${(holder.getAttribute('aria-label') ?? holder.textContent ?? '').trim().slice(0, 50)}"`;
    const box = active.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return `${name}: no size`;
    // A small control shows at its middle; a large one (the map) somewhere: points across it are tried.
    let cover = 'off the screen';
    for (const fy of [0.5, 0.15, 0.85]) {
      for (const fx of [0.5, 0.15, 0.85]) {
        const [x, y] = [box.left + box.width * fx, box.top + box.height * fy];
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || holder === hit || holder.contains(hit) || hit.contains(holder)) return undefined;
        cover = `under ${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`;
      }
    }
    return `${name}: ${cover}`;
  });
}
