import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { BUILD_SETTINGS } from './build-settings';
import { SessionService } from './session-service';

/**
 * Default options of every backend request: the JSON content type always, and the rider's token
 * while signed in, read anew for each request. The token goes only to the backend's own origin, so a
 * request to any other host never carries it.
 */
export const tokenRequestOptions: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const apiOrigin = originOf(inject(BUILD_SETTINGS).apiHost);
  let headers: HttpHeaders = request.headers.set('Content-Type', 'application/json');
  if (session.isLoggedIn && apiOrigin !== undefined && originOf(request.url) === apiOrigin) {
    headers = headers.set('X-API-TOKEN', session.apiToken as string);
  }
  return next(request.clone({ headers }));
};

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url, document.baseURI).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
