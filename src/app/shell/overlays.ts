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
