import { Coordinates, PositionPermission, PositionProblem } from '../core/device-position';

/** How long "Show my location" waits for a position before it says it has none. */
export const LOCATE_TIMEOUT_MS = 10_000;

export interface LocationFinderDeps {
  readonly position: {
    permission(): Promise<PositionPermission>;
    current(timeoutMs: number): Promise<Coordinates>;
  };
  /** Shows a short notice. */
  notify(text: string): Promise<void>;
  /** Inside the phone's app, or in a browser: where the rider allows the location differs. */
  readonly native: boolean;
}

export interface LocatedMap {
  drawUserLocation(coords: Coordinates): void;
  focusOnUserMarker(): void;
}

/**
 * "Show my location": the map centres on the rider. Without the permission a short notice says how to
 * allow it; a position that cannot be had in 10 s gets a short notice too. Taps while a search runs do
 * nothing more.
 */
export class LocationFinder {
  private searching = false;

  constructor(private readonly deps: LocationFinderDeps) {}

  static denied(native: boolean): string {
    return native
      ? "To show where you are, allow Vantora to use your location in your phone's settings."
      : "To show where you are, allow this site to use your location in your browser's site settings.";
  }

  static readonly unavailable = 'Your location cannot be found just now. Please try again in a moment.';

  async locate(map: LocatedMap): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    try {
      if ((await this.deps.position.permission()) === 'denied') {
        await this.deps.notify(LocationFinder.denied(this.deps.native));
        return;
      }
      const coords = await this.deps.position.current(LOCATE_TIMEOUT_MS);
      map.drawUserLocation(coords);
      map.focusOnUserMarker();
    } catch (problem) {
      const denied = problem instanceof PositionProblem && problem.kind === 'denied';
      await this.deps.notify(denied ? LocationFinder.denied(this.deps.native) : LocationFinder.unavailable);
    } finally {
      this.searching = false;
    }
  }
}
