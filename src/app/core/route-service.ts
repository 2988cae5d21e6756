/*
 * Reads the list under `routes` from the backend's `/routes` reply and hands it on as `Route`
 * records.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf } from './envelope';
import { Route } from './records/route';

@Injectable({ providedIn: 'root' })
export class RouteService extends ApiService {
  getAll(): Observable<Route[]> {
    return this.fetch('/routes', listOf('routes', 'Route', Route));
  }
}
