/**
 * A `ResizeObserver` for unit tests (the test document has none): a test resizes an observed element
 * with `resize`, as the browser reports a new layout. Install it before the code under test observes.
 */
export class FakeResizeObserver {
  static readonly observers = new Set<FakeResizeObserver>();
  private readonly elements = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.add(this);
  }

  observe(element: Element): void {
    this.elements.add(element);
  }

  unobserve(element: Element): void {
    this.elements.delete(element);
  }

  disconnect(): void {
    this.elements.clear();
    FakeResizeObserver.observers.delete(this);
  }

  /** Reports the element's new content box to every observer of it. */
  static resize(element: Element, width: number, height: number): void {
    for (const observer of [...FakeResizeObserver.observers]) {
      if (!observer.elements.has(element)) continue;
      const entry = { target: element, contentRect: { width, height } } as unknown as ResizeObserverEntry;
      observer.callback([entry], observer);
    }
  }

  static install(): () => void {
    const previous = globalThis.ResizeObserver;
    globalThis.ResizeObserver = FakeResizeObserver;
    return () => {
      FakeResizeObserver.observers.clear();
      if (previous) globalThis.ResizeObserver = previous;
      else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    };
  }
}
