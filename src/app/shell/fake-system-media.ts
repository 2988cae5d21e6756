/**
 * The system's media settings for a test: `window.matchMedia` answers from `settings`, and `change`
 * tells the lists of a query, as the browser does when the rider changes a setting.
 */
export class FakeSystemMedia {
  private readonly listeners = new Map<string, Set<(event: MediaQueryListEvent) => void>>();
  private readonly original = Object.getOwnPropertyDescriptor(window, 'matchMedia');

  constructor(readonly settings: Record<string, boolean> = {}) {
    window.matchMedia = (query: string) => this.list(query);
  }

  change(query: string, matches: boolean): void {
    this.settings[query] = matches;
    for (const listener of this.listeners.get(query) ?? []) listener({ matches, media: query } as MediaQueryListEvent);
  }

  restore(): void {
    if (this.original) Object.defineProperty(window, 'matchMedia', this.original);
    else delete (window as Partial<Window>).matchMedia;
  }

  private list(query: string): MediaQueryList {
    const listeners = this.listeners.get(query) ?? new Set();
    this.listeners.set(query, listeners);
    return {
      matches: this.settings[query] ?? false,
      media: query,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        listeners.delete(listener),
    } as unknown as MediaQueryList;
  }
}
