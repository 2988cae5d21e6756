/*
 * Prepares TestBed for tests of the backend services: the session, the services and the request
 * interceptor are real, while the transport, the token store and the build settings are replaced.
 * `setUpApi` must run before anything is injected, and each call makes a new store, which it
 * returns so that a test can fill or inspect it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BUILD_SETTINGS, readBuildSettings } from './build-settings';
import { SessionService } from './session-service';
import { TOKEN_STORE, TokenStore } from './token-store';
import { tokenRequestOptions } from './token-request-options';

/** An in-memory token store, standing in for the device's protected storage. */
export class MemoryTokenStore implements TokenStore {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    // A Map answers undefined for a missing key, while the store's contract is null.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export const TEST_API_HOST = 'https://api.test';

/** The real session and API client over a testing HTTP backend. */
export function setUpApi(): { http: HttpTestingController; session: SessionService; store: MemoryTokenStore } {
  const store = new MemoryTokenStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([tokenRequestOptions])),
      provideHttpClientTesting(),
      { provide: TOKEN_STORE, useValue: store },
      { provide: BUILD_SETTINGS, useValue: readBuildSettings({ VANTORA_API_HOST: TEST_API_HOST }) },
    ],
  });
  // The first injection here closes the TestBed to further providers.
  return { http: TestBed.inject(HttpTestingController), session: TestBed.inject(SessionService), store };
}
