// Leaflet is loaded by the stand-in's loader as a plain script; its namespace is handed over here.
import type * as Leaflet from 'leaflet';

export type LeafletNamespace = typeof Leaflet;

let namespace: LeafletNamespace | undefined;

export function useLeaflet(L: LeafletNamespace): void {
  namespace = L;
}

export function leaflet(): LeafletNamespace {
  if (!namespace) throw new Error('maps stand-in: Leaflet is not loaded');
  return namespace;
}
