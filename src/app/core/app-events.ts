import { Injectable } from '@angular/core';
import { filter, map, Observable, Subject } from 'rxjs';

/** Names of the app-wide events. */
export type AppEventName = 'tickets:changed';

/** A small app-wide bus of named events; delivery is synchronous, in subscription order. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly events = new Subject<{ name: AppEventName; data?: unknown }>();

  publish(name: AppEventName, data?: unknown): void {
    this.events.next({ name, data });
  }

  on(name: AppEventName): Observable<unknown> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.data),
    );
  }
}
