// The maps script of development and tests. It installs on window.google.maps the part of the Google Maps
// JavaScript API that the app uses, draws it with Leaflet on a plain background (no tiles, so no network),
// and then calls the function named by the script address's "callback" key, as the real script does.
// Served by the demo backend at /maps/api/js as one script; Leaflet comes from the same origin.
import { type LeafletNamespace, useLeaflet } from './leaflet.ts';
import { mapsNamespace } from './namespace.ts';
import { standInState } from './stand-in-state.ts';

type ScriptWindow = Window & { L?: LeafletNamespace; google?: { maps?: unknown } };

const ownScript =
  (document.currentScript as HTMLScriptElement | null) ??
  document.querySelector<HTMLScriptElement>('script[src*="/maps/api/js"]');
const ownAddress = new URL(ownScript ? ownScript.src : '/maps/api/js', window.location.href);
const callbackName = ownAddress.searchParams.get('callback');
const base = ownAddress.origin;

// Shared by every copy of this script in the page, so that loading it twice installs it once.
const state = standInState();
if (callbackName) state.callbacks.push(callbackName);
if (state.status === 'ready') runCallbacks();
else if (state.status === 'idle') {
  state.status = 'loading';
  loadLeaflet(
    (L) => {
      useLeaflet(L);
      const w = window as unknown as ScriptWindow;
      w.google = w.google ?? {};
      w.google.maps = mapsNamespace();
      state.status = 'ready';
      runCallbacks();
    },
    () => {
      state.status = 'idle';
      console.error('maps stand-in: Leaflet could not be loaded from ' + base);
    },
  );
}

function runCallbacks(): void {
  for (const name of state.callbacks.splice(0)) {
    const target = name
      .split('.')
      .reduce<unknown>((owner, key) => (owner == null ? undefined : (owner as Record<string, unknown>)[key]), window);
    if (typeof target === 'function') (target as () => void)();
    else console.error(`maps stand-in: callback "${name}" is not a function`);
  }
}

function loadLeaflet(done: (L: LeafletNamespace) => void, failed: () => void): void {
  if (!document.querySelector('link[data-maps-stand-in]')) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = base + '/maps/vendor/leaflet.css';
    link.setAttribute('data-maps-stand-in', '');
    document.head.appendChild(link);
  }
  const w = window as unknown as ScriptWindow;
  const earlierL = w.L;
  const script = document.createElement('script');
  script.src = base + '/maps/vendor/leaflet.js';
  script.async = true;
  script.onload = () => {
    const L = w.L!;
    // keep the page's own global "L", if it had one
    if (earlierL === undefined) delete w.L;
    else w.L = earlierL;
    done(L);
  };
  script.onerror = failed;
  document.head.appendChild(script);
}
