import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf } from './envelope';
import { Bus } from './records/bus';
import { busShape } from './records/record-shapes';

@Injectable({ providedIn: 'root' })
export class BusService extends ApiService {
  getAll(): Observable<Bus[]> {
    return this.fetch(
      '/buses',
      listOf('buses', busShape, (j) => new Bus(j)),
    );
  }
}
