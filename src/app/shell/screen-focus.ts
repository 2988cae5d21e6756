import { Injectable } from '@angular/core';

/** An Ionic form field: made asynchronously, it focuses its own native input. */
type IonicField = HTMLElement & { setFocus?: () => Promise<void>; componentOnReady?: () => Promise<unknown> };

/** The app's name, after every screen's title in the document title. */
const APP_NAME = 'Vantora';

/** Overlays above a screen that keep focus to themselves while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-popover';

/**
 * Keeps keyboard and screen reader users with the screen in view. A screen that comes into view
 * (set as root, pushed, shown in a modal, or uncovered when the modal above it goes) gets focus on its
 * title (the element marked with `data-screen-title`), or on the field marked `data-entry-focus`, and
 * names the document "<title> · Vantora"; a dialog is named by the screen in view within it, as its own
 * stack pushes and pops. States: for each navigation stack, the screen that entered it last; and the
 * modals presented, in order. The screen in view is the last one entered in the topmost
 * modal's stack (or that modal's own screen), else in the main stack. While an alert or loading
 * indicator is up, focus stays with it; the document title still follows the screen.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  /** Per navigation stack (ion-nav), the screen that entered it last. */
  private readonly entered = new WeakMap<Element, Element>();
  private readonly modals: Element[] = [];
  private doc?: Document;

  /** Follows the screens of the document from now on; the returned function stops it. */
  start(doc: Document = document): () => void {
    this.doc = doc;
    const onEnter = (event: Event) => this.screenEntered(event.target as Element);
    const onPresent = (event: Event) => this.modalPresented(event.target as Element);
    const onDismiss = (event: Event) => this.modalDismissed(event.target as Element);
    // Ionic's page events do not bubble: listening in the capture phase sees every one of them.
    doc.addEventListener('ionViewDidEnter', onEnter, true);
    doc.addEventListener('ionModalDidPresent', onPresent, true);
    doc.addEventListener('ionModalDidDismiss', onDismiss, true);
    const overlayGone = ['ionAlertDidDismiss', 'ionLoadingDidDismiss'];
    for (const name of overlayGone) doc.addEventListener(name, this.onOverlayDismiss, true);
    return () => {
      doc.removeEventListener('ionViewDidEnter', onEnter, true);
      doc.removeEventListener('ionModalDidPresent', onPresent, true);
      doc.removeEventListener('ionModalDidDismiss', onDismiss, true);
      for (const name of overlayGone) doc.removeEventListener(name, this.onOverlayDismiss, true);
    };
  }

  /** A screen's title changed: the document title follows when that screen is the one in view. */
  titleChanged(element: Element): void {
    const screen = this.inView();
    if (screen && screen === screenOf(element)) this.nameDocument(screen);
  }

  /**
   * A step within a screen began (a booking step, a slide): focus moves to the step's title when its
   * screen is the one in view, and the document title follows.
   */
  stepChanged(stepTitle: HTMLElement): void {
    const screen = this.inView();
    if (!screen || screen !== screenOf(stepTitle)) return;
    this.nameDocument(screen);
    if (!this.blocked()) stepTitle.focus({ preventScroll: true });
  }

  /** The screen the rider sees now, undefined before the first one has entered. */
  inView(): Element | undefined {
    const modal = this.modals.filter((m) => m.isConnected).at(-1);
    if (modal) {
      const nav = modal.querySelector('ion-nav');
      return nav ? this.entered.get(nav) : (modal.querySelector('.ion-page') ?? undefined);
    }
    const nav = [...(this.doc?.querySelectorAll('ion-nav') ?? [])].find((n) => !n.closest('ion-modal'));
    return nav ? this.entered.get(nav) : undefined;
  }

  private screenEntered(screen: Element): void {
    const nav = screen.parentElement;
    if (!nav || nav.tagName !== 'ION-NAV') return;
    this.entered.set(nav, screen);
    if (this.inView() === screen) this.show(screen);
  }

  private modalPresented(modal: Element): void {
    if (modal.tagName !== 'ION-MODAL') return;
    this.modals.push(modal);
    const screen = this.inView();
    if (screen) this.show(screen);
  }

  private modalDismissed(modal: Element): void {
    const at = this.modals.indexOf(modal);
    if (at === -1) return;
    this.modals.splice(at, 1);
    const screen = this.inView();
    if (!screen) return;
    this.nameDocument(screen);
    // Ionic gives focus back to what had it before the modal, where that still exists; else the screen takes it.
    setTimeout(() => {
      if (this.inView() === screen && this.focusLost()) this.focusEntry(screen);
    });
  }

  /**
   * Ionic gives focus back to what had it before an alert or loading indicator; a button that was tapped and
   * then disabled while its request ran had lost it already, so the screen in view takes it back.
   */
  private readonly onOverlayDismiss = (): void => {
    setTimeout(() => {
      const screen = this.inView();
      if (screen && this.focusLost()) this.focusEntry(screen);
    });
  };

  private show(screen: Element): void {
    this.nameDocument(screen);
    this.focusEntry(screen);
  }

  private nameDocument(screen: Element): void {
    if (!this.doc) return;
    const title = titleOf(screen);
    this.doc.title = title ? `${title} · ${APP_NAME}` : APP_NAME;
    const modal = screen.closest('ion-modal');
    if (modal && title) nameDialog(modal, title);
  }

  /**
   * Focuses the screen's entry field or title, unless the rider has already put focus somewhere in the screen
   * (a field tapped while the screen came in): that is never taken away from them.
   */
  private focusEntry(screen: Element): void {
    if (this.blocked() || this.focusWithin(screen)) return;
    const field = screen.querySelector<IonicField>('[data-entry-focus]');
    // An Ionic field focuses its own native input, once the element has been made (its code may still be loading).
    if (typeof field?.setFocus === 'function') {
      const setFocus = field.setFocus.bind(field);
      if (typeof field.componentOnReady !== 'function') {
        void setFocus();
        return;
      }
      void field.componentOnReady().then(() => {
        if (!this.blocked() && !this.focusWithin(screen)) void setFocus();
      });
      return;
    }
    (field ?? titleElementOf(screen))?.focus({ preventScroll: true });
  }

  /** Whether focus is on something inside the screen (not the screen itself). */
  private focusWithin(screen: Element): boolean {
    const active = this.doc?.activeElement;
    return !!active && active !== screen && screen.contains(active);
  }

  private blocked(): boolean {
    return [...(this.doc?.querySelectorAll(BLOCKING_OVERLAYS) ?? [])].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
  }

  private focusLost(): boolean {
    const active = this.doc?.activeElement;
    return !active || active === this.doc?.body || !active.isConnected;
  }
}

/**
 * Ionic's modal keeps its dialog in its shadow root and names it from the host's `aria-label` only once,
 * when it loads; the dialog itself is renamed.
 */
function nameDialog(modal: Element, name: string): void {
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}

/** The screen an element belongs to: its nearest page. */
function screenOf(element: Element): Element | null {
  return element.closest('.ion-page');
}

/** The screen's title: the first marked one outside a part the rider cannot reach (an inert slide). */
function titleElementOf(screen: Element): HTMLElement | undefined {
  return [...screen.querySelectorAll<HTMLElement>('[data-screen-title]')].find(
    (title) => !title.closest('[inert]') && screenOf(title) === screen,
  );
}

/** The name of the screen: its title's `data-screen-title` where given (a step's name), else its text. */
function titleOf(screen: Element): string | undefined {
  const title = titleElementOf(screen);
  if (!title) return undefined;
  const named = title.getAttribute('data-screen-title')?.trim();
  return named || title.textContent?.replace(/\s+/g, ' ').trim() || undefined;
}
