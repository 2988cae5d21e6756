// What every copy of the stand-in script in a page shares: the load status, the callbacks still to call
// and the maps alive now (window.__mapsStandIn, which tests read).

export interface StandInState {
  status: 'idle' | 'loading' | 'ready';
  callbacks: string[];
  maps: unknown[];
  /** How many maps were freed because their element left the document. */
  freed: number;
}

type StandInWindow = Window & { __mapsStandIn?: StandInState };

export function standInState(): StandInState {
  const w = window as StandInWindow;
  if (!w.__mapsStandIn) {
    Object.defineProperty(window, '__mapsStandIn', {
      value: { status: 'idle', callbacks: [], maps: [], freed: 0 } satisfies StandInState,
    });
  }
  return w.__mapsStandIn!;
}
