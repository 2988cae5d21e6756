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
