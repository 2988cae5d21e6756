/** The overlays the screen framework presents; a hidden one stays in the page with this class. */
export const OVERLAY_ELEMENTS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

export function presentedOverlays(doc: Document = document): Overlay[] {
  return Array.from(doc.querySelectorAll<Overlay>(OVERLAY_ELEMENTS)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** Dismisses every presented overlay: modals, alerts, loading indicators, action sheets and popovers. */
export function dismissEveryOverlay(doc: Document = document): void {
  for (const overlay of presentedOverlays(doc)) {
    overlay.dismiss(undefined, 'logout').catch(() => undefined);
  }
}

/** A navigation stack's views, read one by one (the screen framework's Angular stack offers no length). */
export interface ViewList {
  getByIndex(index: number): Promise<{ component?: unknown } | undefined>;
}

/** The components on the stack, from the root up. */
export async function componentsOf(stack: ViewList): Promise<unknown[]> {
  const components: unknown[] = [];
  for (let view = await stack.getByIndex(0); view; view = await stack.getByIndex(components.length)) {
    components.push(view.component);
  }
  return components;
}

/** True when the stack holds a screen that needs a signed-in rider. */
export async function holdsSignedInScreen(stack: ViewList, signedOutScreens: ReadonlySet<unknown>): Promise<boolean> {
  return (await componentsOf(stack)).some((component) => !signedOutScreens.has(component));
}
