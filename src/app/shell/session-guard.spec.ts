/*
 * Checks that SessionGuard keeps a signed-out rider to the screens open to them: what may be seen,
 * how a stack or modal that breaks the rule is put right, and what a logout or a 401 does. The
 * guard and the session come from one injector, so a token set on the session changes what that
 * guard answers. FakeStack swaps its own list on setRoot, which lets a test compare the screens
 * afterwards. The second group adds a fake shell, whose stack changes the tests announce by hand,
 * and stops the guard after each test.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MemoryTokenStore } from '../core/api-test-bed';
import { SessionService } from '../core/session-service';
import { TOKEN_STORE } from '../core/token-store';
import { LoginPage } from '../onboarding/login-page';
import { LoginVerificationPage } from '../onboarding/login-verification-page';
import { SignInProgress } from '../onboarding/sign-in-progress';
import { WalkthroughPage } from '../onboarding/walkthrough-page';
import { ModalNavComponent } from './modal-nav-component';
import { GuardedShell, GuardedStack, SessionGuard, ShownModal } from './session-guard';

/** A screen added later for signed-out riders: it says so itself, and nothing else is told. */
@Component({ template: '' })
class HelpPage {
  static readonly signedOut = true;
}

/**
 * Carries no signedOut mark, so it stands for the signed-in app: the guard is expected to refuse
 * it while there is no token.
 */
@Component({ template: '' })
class BookingScreen {}

@Component({ template: '' })
class LiveTrip {}

/** The navigation stack as a list of screens. */
class FakeStack implements GuardedStack {
  constructor(public screens: unknown[]) {}
  readonly setRoot = vi.fn(async (component: Type<unknown>) => void (this.screens = [component]));
  /**
   * An index past the end gives undefined: with two screens, 0 and 1 are found and 2 is not, so a
   * caller can walk up the stack until it runs out.
   */
  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    return index < this.screens.length ? { component: this.screens[index] } : undefined;
  }
}

/**
 * Call it once in a test, before anything else is injected, because TestBed cannot be configured
 * after its first inject. The token is stored before the session is made, so it is there from the
 * session's first read; null stores nothing.
 */
function start(token: string | null) {
  sessionStorage.clear();
  const store = new MemoryTokenStore();
  if (token !== null) store.set('api_token', token);
  TestBed.configureTestingModule({ providers: [{ provide: TOKEN_STORE, useValue: store }] });
  return { guard: TestBed.inject(SessionGuard), session: TestBed.inject(SessionService) };
}

function modal(component: unknown, componentProps?: ShownModal['componentProps']) {
  return { component, componentProps, dismiss: vi.fn(async () => true) };
}

describe('SessionGuard', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['the walkthrough', WalkthroughPage, true, true],
    ['sign-in step 1', LoginPage, true, true],
    ['sign-in step 2', LoginVerificationPage, true, true],
    ['a new screen marked for signed-out riders', HelpPage, true, true],
    ['the booking screen', BookingScreen, false, true],
    ['the live trip', LiveTrip, false, true],
    ['nothing', undefined, false, true],
  ])('%s: signed out may be seen %s, signed in %s', (_c, screen, signedOut, signedIn) => {
    const { guard, session } = start(null);
    expect(guard.maySee(screen)).toBe(signedOut);
    // The same guard is asked again, so its answer has to follow the session and cannot be fixed
    // when the guard is made.
    session.apiToken = 'token';
    expect(guard.maySee(screen)).toBe(signedIn);
  });

  it.each<[string, string | null, unknown[], unknown[] | 'unchanged']>([
    ['signed out, the walkthrough alone', null, [WalkthroughPage], 'unchanged'],
    ['signed out, in sign-in', null, [WalkthroughPage, LoginPage, LoginVerificationPage], 'unchanged'],
    ['signed out, a new signed-out screen', null, [WalkthroughPage, HelpPage], 'unchanged'],
    ['signed out, a stale booking screen', null, [BookingScreen, LiveTrip], [WalkthroughPage]],
    ['signed out, a live trip pushed late', null, [WalkthroughPage, LoginPage, LiveTrip], [WalkthroughPage]],
    ['signed in, anything', 'token', [BookingScreen, LiveTrip, WalkthroughPage], 'unchanged'],
  ])('keeps the stack: %s', async (_c, token, before, after) => {
    const { guard } = start(token);
    const stack = new FakeStack([...before]);
    await guard.keepStack(stack);
    expect(stack.screens).toEqual(after === 'unchanged' ? before : after);
    // The count matters where the list cannot tell: for the walkthrough alone, a needless setRoot
    // would leave an equal list.
    expect(stack.setRoot).toHaveBeenCalledTimes(after === 'unchanged' ? 0 : 1);
  });

  it('leaves the stack alone when the rider signs in while it is being read', async () => {
    const { guard, session } = start(null);
    const stack = new FakeStack([WalkthroughPage, LoginVerificationPage, BookingScreen]);
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const read = stack.getByIndex.bind(stack);
    vi.spyOn(stack, 'getByIndex').mockImplementation(async (index) => {
      // BookingScreen sits at index 2, so the token arrives during the very read that finds a
      // screen closed to signed-out riders. A decision based on the session as it was at the start
      // would reset the stack of a rider who has just signed in.
      if (index === 2) session.apiToken = 'fresh-token';
      return read(index);
    });
    await guard.keepStack(stack);
    expect(stack.setRoot).not.toHaveBeenCalled();
  });

  it.each<[string, 'sign-in' | 'session', boolean]>([
    ['a sign-in request is a refused sign-in', 'sign-in', false],
    ['any other request ends the session', 'session', true],
  ])('a 401 to %s', (_c, request, endsSession) => {
    const { guard, session } = start('token');
    const loggedOut = vi.fn();
    session.onLoggedOut.subscribe(loggedOut);
    guard.unauthorized(request);
    expect({ loggedOut: loggedOut.mock.calls.length, token: session.apiToken }).toEqual(
      endsSession ? { loggedOut: 1, token: null } : { loggedOut: 0, token: 'token' },
    );
  });

  it('an opened notice shows the booking screen while signed in, and nothing new signed out', async () => {
    const signedIn = start('token');
    const stack = new FakeStack([BookingScreen, LiveTrip]);
    expect(await signedIn.guard.noticeScreen(stack)).toBe('MapPage');
    expect(stack.screens).toEqual([BookingScreen, LiveTrip]);

    // Nothing watches this stack, so its change to the walkthrough comes from the noticeScreen
    // call itself.
    signedIn.session.logout();
    expect(await signedIn.guard.noticeScreen(stack)).toBeUndefined();
    expect(stack.screens).toEqual([WalkthroughPage]);
  });

  describe('watching the shell', () => {
    interface FakeShell extends GuardedShell {
      stack: FakeStack;
      stackChanges: Subject<void>;
      closeMenu: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
    }
    let shell: FakeShell;
    let stop: () => void;

    function watch(token: string | null, screens: unknown[]) {
      const started = start(token);
      shell = { stack: new FakeStack(screens), stackChanges: new Subject<void>(), closeMenu: vi.fn(async () => true) };
      stop = started.guard.watch(shell);
      return started;
    }

    afterEach(() => {
      stop();
      document.body.replaceChildren();
    });

    /** An overlay as the screen framework leaves it in the page. */
    function overlay(tag: string, hidden = false) {
      const element = Object.assign(document.createElement(tag), { dismiss: vi.fn(async () => true) });
      if (hidden) element.classList.add('overlay-hidden');
      document.body.append(element);
      return element;
    }

    it('a logout clears every overlay, the menu and a kept sign-in, and makes the walkthrough the root at once', () => {
      const { session } = watch('token', [BookingScreen, LiveTrip]);
      TestBed.inject(SignInProgress).codeSent({ email: 'a@b.c', phoneNumber: '0412 345 678' }, 30);
      const shown = ['ion-modal', 'ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-popover'].map((tag) =>
        overlay(tag),
      );
      const gone = overlay('ion-alert', true);

      // Nothing is awaited between the logout and the checks, so the dismissals, the menu and the
      // new root must all be asked for before logout returns.
      session.logout();

      expect(shown.map((element) => element.dismiss.mock.calls)).toEqual(shown.map(() => [[undefined, 'logout']]));
      expect(gone.dismiss).not.toHaveBeenCalled();
      expect(shell.closeMenu).toHaveBeenCalledTimes(1);
      expect(shell.stack.setRoot).toHaveBeenCalledWith(WalkthroughPage);
      expect(TestBed.inject(SignInProgress).read()).toBeUndefined();
    });

    it('signed out, a screen pushed on the stack that a signed-out rider may not see sends it back', async () => {
      watch(null, [WalkthroughPage]);
      shell.stack.screens.push(LoginPage, HelpPage);
      shell.stackChanges.next();
      // A check that something did not happen needs this wait: the stack is read asynchronously,
      // and an immediate check could pass before the guard had decided.
      await new Promise((resolve) => setTimeout(resolve));
      expect(shell.stack.setRoot).not.toHaveBeenCalled();

      shell.stack.screens.push(LiveTrip);
      shell.stackChanges.next();
      await vi.waitFor(() => expect(shell.stack.screens).toEqual([WalkthroughPage]));
    });

    // Both stacked modals have ModalNavComponent as their component, so the verdict must come from
    // the root prop: signed out, LiveTrip is dismissed and HelpPage stays.
    it.each<[string, string | null, ReturnType<typeof modal>, boolean]>([
      ['signed out, a modal of the signed-in app', null, modal(LiveTrip), true],
      ['signed out, a stacked modal of the signed-in app', null, modal(ModalNavComponent, { root: LiveTrip }), true],
      ['signed out, a modal of a signed-out screen', null, modal(HelpPage), false],
      ['signed out, a stacked modal of a signed-out screen', null, modal(ModalNavComponent, { root: HelpPage }), false],
      ['signed in, any modal', 'token', modal(LiveTrip), false],
    ])('%s that presents is dismissed: %s', (_c, token, shown, dismissed) => {
      watch(token, [WalkthroughPage]);
      // Object.assign puts the same dismiss spy on the element, so a call made on the element is
      // counted on shown as well.
      const element = Object.assign(document.createElement('ion-modal'), shown);
      document.body.append(element);
      element.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
      expect(shown.dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    });

    it('stops watching when asked', () => {
      const { session } = watch('token', [BookingScreen]);
      // The afterEach hook calls stop again, so a second stop must do no harm.
      stop();
      // With the session over, a watching guard would reset this root and dismiss this modal, so
      // the empty call lists below are owed to the stop.
      session.logout();
      const element = Object.assign(document.createElement('ion-modal'), modal(LiveTrip));
      document.body.append(element);
      element.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
      shell.stackChanges.next();
      expect({ root: shell.stack.setRoot.mock.calls, modal: element.dismiss.mock.calls }).toEqual({
        root: [],
        modal: [],
      });
    });
  });
});
