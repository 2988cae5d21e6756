import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { SessionService } from './session-service';

/**
 * Default options of every backend request: the JSON content type always, and the rider's token
 * while signed in. The token is read anew for each request.
 */
export const tokenRequestOptions: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  let headers: HttpHeaders = request.headers.set('Content-Type', 'application/json');
  if (session.isLoggedIn) {
    headers = headers.set('X-API-TOKEN', session.apiToken as string);
  }
  return next(request.clone({ headers }));
};
