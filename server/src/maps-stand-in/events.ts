// Listeners of maps objects, as google.maps.event keeps them: per instance and event name.

export interface Listener {
  remove(): void;
}

type Handler = (...args: unknown[]) => void;

interface Entry {
  handler: Handler;
}

/**
 * Keyed weakly, so keeping listeners for an instance does not hold that instance in memory. The
 * inner map lists them per event name in the order they were added.
 */
const registry = new WeakMap<object, Map<string, Entry[]>>();

/** Objects that want to know when their listeners change (a marker becomes tappable with its first "click"). */
export interface ListenerAware {
  listenersChanged(name: string): void;
}

function listenersOf(instance: object): Map<string, Entry[]> {
  let all = registry.get(instance);
  if (!all) registry.set(instance, (all = new Map<string, Entry[]>()));
  return all;
}

function changed(instance: object, name: string): void {
  const aware = instance as Partial<ListenerAware>;
  if (typeof aware.listenersChanged === 'function') aware.listenersChanged(name);
}

export function addListener(instance: object, name: string, handler: Handler): Listener {
  const all = listenersOf(instance);
  const list = all.get(name) ?? [];
  all.set(name, list);
  // A fresh object for each call, so a handler added twice has two entries and each remove() takes
  // out only its own.
  const entry = { handler };
  list.push(entry);
  changed(instance, name);
  return {
    remove() {
      // A second remove() finds -1 and leaves the list alone; without the check, splice(-1, 1)
      // would drop the last remaining listener.
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      changed(instance, name);
    },
  };
}

export function trigger(instance: object, name: string, ...args: unknown[]): void {
  // Runs over a copy, since a handler that removes itself would otherwise make the loop skip the
  // next one. A listener removed midway is still called in this round.
  for (const entry of [...(listenersOf(instance).get(name) ?? [])]) entry.handler.apply(instance, args);
}

export function hasListeners(instance: object, name: string): boolean {
  return (listenersOf(instance).get(name)?.length ?? 0) > 0;
}

export function clearListeners(instance: object, name: string): void {
  listenersOf(instance).delete(name);
  changed(instance, name);
}

export function clearInstanceListeners(instance: object): void {
  const all = listenersOf(instance);
  for (const name of [...all.keys()]) {
    all.delete(name);
    changed(instance, name);
  }
}

export class MVCObject {
  private readonly values = new Map<string, unknown>();
  addListener(name: string, handler: Handler): Listener {
    return addListener(this, name, handler);
  }
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
    // Fires even when the value is unchanged: setting 'zoom' to 5 twice gives 'zoom_changed'
    // twice.
    trigger(this, key + '_changed');
  }
  notify(key: string): void {
    trigger(this, key + '_changed');
  }
}

export const event = {
  addListener,
  addListenerOnce(instance: object, name: string, handler: Handler): Listener {
    const listener = addListener(instance, name, function (this: unknown, ...args: unknown[]) {
      // Removed before the handler runs, so a handler that triggers the same event again is not
      // called a second time.
      listener.remove();
      handler.apply(this, args);
    });
    return listener;
  },
  addDomListener(element: EventTarget, name: string, handler: EventListener, capture?: boolean): Listener {
    element.addEventListener(name, handler, !!capture);
    // The DOM matches a listener on its capture flag too, so removal repeats the one used when
    // adding.
    return { remove: () => element.removeEventListener(name, handler, !!capture) };
  },
  removeListener(listener: Listener | null | undefined): void {
    listener?.remove();
  },
  clearListeners,
  clearInstanceListeners,
  trigger,
};
