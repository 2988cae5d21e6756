import { MapsApi } from './maps-api';

type MapsWindow = Window & { google?: { maps?: MapsApi } };

/** The maps script's namespace, typed as the part the app may call; only once the script has run. */
export function mapsApi(): MapsApi {
  const maps = (window as MapsWindow).google?.maps;
  if (!maps) throw new Error('The maps script has not run yet');
  return maps;
}

/** Whether the maps script has installed its namespace. */
export function mapsApiPresent(): boolean {
  return !!(window as MapsWindow).google?.maps;
}
