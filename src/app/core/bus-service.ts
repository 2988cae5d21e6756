/*
 * Fetches the buses anew on each subscription, under the read deadline and failure rule of
 * `ApiService`.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf } from './envelope';
import { Bus } from './records/bus';

@Injectable({ providedIn: 'root' })
export class BusService extends ApiService {
  getAll(): Observable<Bus[]> {
    return this.fetch('/buses', listOf('buses', 'Bus', Bus));
  }
}
