import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { TOKEN_STORE } from './token-store';

const TOKEN_KEY = 'api_token';

/**
 * The rider's session: signed in while a non-empty token is stored under "api_token".
 * Every read goes to the store; `onLoggedOut` is delivered synchronously inside `logout()`,
 * to its subscribers in the order they subscribed.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(TOKEN_STORE);
  private readonly loggedOut = new Subject<void>();

  readonly onLoggedOut = this.loggedOut.asObservable();

  get apiToken(): string | null {
    return this.store.get(TOKEN_KEY);
  }

  set apiToken(token: string) {
    this.store.set(TOKEN_KEY, token);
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
