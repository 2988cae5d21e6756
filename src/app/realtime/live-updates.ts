import { signal } from '@angular/core';

/** How long the realtime connection may be down before the screens say that live updates are paused. */
export const PAUSED_AFTER_MS = 10_000;

/**
 * Whether live data reaches the app, for the screens' one quiet line. States: flowing (connected, or not
 * connected for 10 s at most, as when the app starts or a connection is resumed at once) → paused (not
 * connected for more than 10 s) → flowing again with the first live message once connected again (a
 * connection that is back but brings nothing has not shown that data flows). `lastUpdate` is the publish
 * time (the server's) of the newest message delivered, for "last update" in the line; a message without one
 * counts at its arrival, by the server's clock (`now`).
 */
export class LiveUpdates {
  private readonly pausedValue = signal(false);
  private readonly lastUpdateValue = signal<number | undefined>(undefined);
  private connected = false;
  private timer?: ReturnType<typeof setTimeout>;

  readonly paused = this.pausedValue.asReadonly();
  /** Milliseconds since the epoch; undefined until a first message. */
  readonly lastUpdate = this.lastUpdateValue.asReadonly();

  constructor(private readonly now: () => number = Date.now) {
    this.waitForConnection();
  }

  connectionChanged(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (connected) {
      clearTimeout(this.timer);
      this.timer = undefined;
    } else {
      this.waitForConnection();
    }
  }

  /** A message was delivered on a channel; `publishedAt` is its publish time, when it has one. */
  delivered(publishedAt: number | undefined): void {
    const at = publishedAt ?? this.now();
    const last = this.lastUpdateValue();
    if (last === undefined || at > last) this.lastUpdateValue.set(at);
    if (this.connected) this.pausedValue.set(false);
  }

  private waitForConnection(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.connected) this.pausedValue.set(true);
    }, PAUSED_AFTER_MS);
  }
}
