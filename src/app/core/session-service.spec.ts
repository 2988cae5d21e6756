/*
 * Checks that the session holds no state of its own beyond its subscribers. The cases write tokens
 * through the session or directly into the store injected under it, then read them back through
 * the session. Order is checked by letting subscribers and the test body push to one array, so a
 * late delivery would show up as a changed sequence.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryTokenStore } from './api-test-bed';
import { SessionService } from './session-service';
import { browserTokenStore, TOKEN_STORE } from './token-store';

describe('SessionService', () => {
  let store: MemoryTokenStore;
  let session: SessionService;

  beforeEach(() => {
    store = new MemoryTokenStore();
    TestBed.configureTestingModule({ providers: [{ provide: TOKEN_STORE, useValue: store }] });
    session = TestBed.inject(SessionService);
  });

  // The null row leaves the store untouched, while the empty string is really written and must
  // still count as signed out.
  it.each([
    [null, false],
    ['', false],
    ['abc', true],
  ])('token %j means signed in: %s', (token, signedIn) => {
    if (token !== null) store.set('api_token', token);
    expect(session.isLoggedIn).toBe(signedIn);
  });

  it('reads through to the store, so a token written elsewhere is seen at once', () => {
    store.set('api_token', 'from-elsewhere');
    expect(session.apiToken).toBe('from-elsewhere');
  });

  it('logout removes the token and emits synchronously, in subscription order, also when signed out', () => {
    const order: string[] = [];
    // Reading the token inside the subscriber shows that `logout()` removes it before it emits;
    // the other order would record "first:abc".
    session.onLoggedOut.subscribe(() => order.push(`first:${session.apiToken}`));
    session.onLoggedOut.subscribe(() => order.push('second'));
    session.apiToken = 'abc';
    session.logout();
    order.push('after logout');
    session.logout();
    expect(order).toEqual(['first:null', 'second', 'after logout', 'first:null', 'second']);
    expect(session.isLoggedIn).toBe(false);
  });

  it('emits onLoggedIn synchronously when a token signs a signed-out rider in, not when it replaces one', () => {
    const order: string[] = [];
    session.onLoggedIn.subscribe(() => order.push(`signed in:${session.apiToken}`));
    // Writing an empty token leaves the rider signed out, so the write of "abc" after it still
    // counts as the sign-in.
    session.apiToken = '';
    order.push('empty written');
    session.apiToken = 'abc';
    order.push('after sign-in');
    session.apiToken = 'renewed';
    session.logout();
    session.apiToken = 'again';
    expect(order).toEqual(['empty written', 'signed in:abc', 'after sign-in', 'signed in:again']);
  });

  it('keeps the token in the browser across a restart', () => {
    localStorage.clear();
    // Each step calls `browserTokenStore()` anew, as a restarted app would, so the token cannot
    // come from an object the test kept.
    browserTokenStore().set('api_token', 'kept');
    expect(browserTokenStore().get('api_token')).toBe('kept');
    browserTokenStore().remove('api_token');
    expect(localStorage.getItem('api_token')).toBeNull();
  });
});
