import { DEVELOPMENT_HUB_KEY } from '../src/realtime-keys.ts';

/** The address a hub subscriber connects to, with the query that Ably's library sends. */
export function hubUrl(origin: string): string {
  const query = new URLSearchParams({ key: DEVELOPMENT_HUB_KEY, format: 'json', heartbeats: 'true', v: '6' });
  return `${origin.replace(/^http/, 'ws')}/?${query}`;
}
