import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { TOKEN_STORE } from './token-store';

const TOKEN_KEY = 'api_token';

/**
 * The rider's session: signed in while a non-empty token is stored under "api_token".
 * Every read goes to the store; `onLoggedOut` is delivered synchronously inside `logout()`, and
 * `onLoggedIn` inside the token's write that signs a signed-out rider in, to their subscribers in the
 * order they subscribed.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(TOKEN_STORE);
  private readonly loggedOut = new Subject<void>();
  private readonly loggedIn = new Subject<void>();

  readonly onLoggedOut = this.loggedOut.asObservable();
  readonly onLoggedIn = this.loggedIn.asObservable();

  get apiToken(): string | null {
    return this.store.get(TOKEN_KEY);
  }

  set apiToken(token: string) {
    const wasLoggedIn = this.isLoggedIn;
    this.store.set(TOKEN_KEY, token);
    if (!wasLoggedIn && this.isLoggedIn) this.loggedIn.next();
  }

  get isLoggedIn(): boolean {
    const token = this.apiToken;
    return token !== null && token !== '';
  }

  logout(): void {
    this.store.remove(TOKEN_KEY);
    this.loggedOut.next();
  }
}
