import { inject, Injectable, Type } from '@angular/core';
import { Observable } from 'rxjs';
import { SessionService } from '../core/session-service';
import { SignInProgress } from '../onboarding/sign-in-progress';
import { WalkthroughPage } from '../onboarding/walkthrough-page';
import { dismissEveryOverlay } from './overlays';
import type { ScreenName } from './screens';

/**
 * A screen that a signed-out rider may see says so itself, with `static readonly signedOut = true`:
 * nothing else needs to know it.
 */
export interface SignedOutScreen {
  readonly signedOut: true;
}

export function isSignedOutScreen(component: unknown): boolean {
  return typeof component === 'function' && (component as Partial<SignedOutScreen>).signedOut === true;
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

/** The part of the app's navigation stack that the guard keeps in order. */
export interface GuardedStack extends ViewList {
  setRoot(component: Type<unknown>): Promise<unknown>;
}

/** What the shell hands the guard once its view exists. */
export interface GuardedShell {
  stack: GuardedStack;
  /** Emits after every change of the stack. */
  stackChanges: Observable<unknown>;
  closeMenu(): Promise<unknown>;
}

/** What a presented modal shows: its component, or the root screen of a modal with a stack of its own. */
export interface ShownModal {
  component?: unknown;
  componentProps?: { root?: unknown } | null;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Which requests a reply answers: the two sign-in requests, or any other of the signed-in app. */
export type RequestKind = 'sign-in' | 'session';

/**
 * The one place that decides what the session allows.
 *
 * Signed in, every screen may be shown. Signed out, only screens marked `signedOut` (the walkthrough and
 * the sign-in steps): the stack is put back to the walkthrough alone as soon as it holds anything else,
 * and a modal of the signed-in app that presents late (work that was under way at the logout) is dismissed.
 * A 401 ends the session, except to a sign-in request, where it only refuses that sign-in. An opened push
 * notice shows the booking screen to a signed-in rider and nothing new to a signed-out one. Signing out
 * forgets a sign-in kept for a reload, clears every overlay, closes the menu and leaves the walkthrough as
 * the only screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionGuard {
  private readonly session = inject(SessionService);
  private readonly signInProgress = inject(SignInProgress);

  /** The screen a signed-out rider starts on, and returns to at every logout. */
  readonly signedOutRoot: Type<unknown> = WalkthroughPage;

  /** Whether the rider, as the session stands now, may see the screen. */
  maySee(component: unknown): boolean {
    return this.session.isLoggedIn || isSignedOutScreen(component);
  }

  /** Whether a presented modal may stay on the screen. */
  mayKeepModal(modal: ShownModal): boolean {
    return this.maySee(modal.component) || isSignedOutScreen(modal.componentProps?.root);
  }

  /** Signed out, a stack that holds a screen the rider may not see becomes the walkthrough alone. */
  async keepStack(stack: GuardedStack): Promise<void> {
    if (this.session.isLoggedIn) return;
    const onStack = await componentsOf(stack);
    // A sign-in while the stack was read leaves it as it is.
    if (onStack.every((component) => this.maySee(component))) return;
    await stack.setRoot(this.signedOutRoot);
  }

  /**
   * What a reply with status 401 does. To a sign-in request it is the backend refusing that sign-in: the
   * rider stays on the step with the message. To any other request it ends the session.
   */
  unauthorized(request: RequestKind): void {
    if (request === 'session') this.session.logout();
  }

  /**
   * The screen an opened push notice shows: the booking screen while signed in. Signed out there is none:
   * the stack is kept to the screens a signed-out rider may see.
   */
  async noticeScreen(stack: GuardedStack): Promise<ScreenName | undefined> {
    if (this.session.isLoggedIn) return 'MapPage';
    await this.keepStack(stack);
    return undefined;
  }

  /**
   * Keeps the shell in order for the life of the app: the stack after each change and each modal as it
   * presents, and clears what a logout leaves (synchronously with the logged-out event, so that the
   * walkthrough is the root before the failed call that caused it reaches its caller). Returns the stop.
   */
  watch(shell: GuardedShell, doc: Document = document): () => void {
    const loggedOut = this.session.onLoggedOut.subscribe(() => {
      this.signInProgress.clear();
      dismissEveryOverlay(doc);
      void shell.closeMenu();
      void shell.stack.setRoot(this.signedOutRoot);
    });
    const stackChanged = shell.stackChanges.subscribe(() => void this.keepStack(shell.stack));
    const modalPresented = (event: Event) => {
      const modal: ShownModal = event.target as HTMLIonModalElement;
      if (!this.mayKeepModal(modal)) void modal.dismiss(undefined, 'logout');
    };
    doc.addEventListener('ionModalDidPresent', modalPresented);
    return () => {
      loggedOut.unsubscribe();
      stackChanged.unsubscribe();
      doc.removeEventListener('ionModalDidPresent', modalPresented);
    };
  }
}
