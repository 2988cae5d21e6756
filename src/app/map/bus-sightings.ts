import { Id } from '../core/records/record-json';
import { tooFarAhead } from '../core/server-clock';

/** How long a bus may stay silent, or a position be old when it arrives, and still be drawn. */
export const BUS_SILENCE_MS = 2 * 60_000;

interface Sighting {
  /** When the drawn position was published; undefined for one of unknown time (the REST list of buses). */
  publishedAt?: number;
  /** When it arrived, in server time. */
  heardAt: number;
}

/**
 * The last position drawn of each bus, by publish time, so that positions arriving out of order
 * (live ones first, then the channel's older history) never move a bus back. A position of unknown
 * time is drawn only while no timed one has been; a timed one always replaces it. A bus is silent
 * once its last position (or its arrival, for one of unknown time) lies two minutes back.
 */
export class BusSightings {
  private readonly sightings = new Map<Id, Sighting>();

  /** Whether the position is to be drawn; if so, it is remembered as the bus's last. */
  accept(id: Id, publishedAt: number | undefined, now: number): boolean {
    const last = this.sightings.get(id);
    if (publishedAt === undefined) {
      if (last?.publishedAt !== undefined) return false;
    } else {
      if (now - publishedAt > BUS_SILENCE_MS || tooFarAhead(publishedAt, now)) return false;
      if (last?.publishedAt !== undefined && publishedAt <= last.publishedAt) return false;
    }
    this.sightings.set(id, { publishedAt, heardAt: now });
    return true;
  }

  has(id: Id): boolean {
    return this.sightings.has(id);
  }

  /** Forgets and returns the buses silent at `now`. */
  takeSilent(now: number): Id[] {
    const silent: Id[] = [];
    for (const [id, sighting] of this.sightings) {
      if (now - lastHeard(sighting) >= BUS_SILENCE_MS) silent.push(id);
    }
    for (const id of silent) this.sightings.delete(id);
    return silent;
  }

  /** When the next bus falls silent if none is heard from meanwhile; undefined without buses. */
  nextSilence(): number | undefined {
    let first: number | undefined;
    for (const sighting of this.sightings.values()) {
      const at = lastHeard(sighting) + BUS_SILENCE_MS;
      if (first === undefined || at < first) first = at;
    }
    return first;
  }

  clear(): void {
    this.sightings.clear();
  }
}

function lastHeard(sighting: Sighting): number {
  return sighting.publishedAt ?? sighting.heardAt;
}
