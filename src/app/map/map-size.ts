/**
 * The map element's size in pixels, kept from a `ResizeObserver`: what needs it while the map moves
 * (the stops' reach after every camera stop, the camera's framing) reads these numbers instead of the
 * element, which would make the page lay itself out in the middle of a drag. The size is read from
 * the element once, at the start; where there is no `ResizeObserver` (a test's document) that is all.
 */
export class MapSize {
  private widthValue: number;
  private heightValue: number;
  private readonly observer?: ResizeObserver;

  constructor(element: HTMLElement, changed: () => void) {
    this.widthValue = element.clientWidth;
    this.heightValue = element.clientHeight;
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box || (box.width === this.widthValue && box.height === this.heightValue)) return;
      this.widthValue = box.width;
      this.heightValue = box.height;
      changed();
    });
    this.observer.observe(element);
  }

  get width(): number {
    return this.widthValue;
  }

  get height(): number {
    return this.heightValue;
  }

  /** A map made in a box without a size frames every camera move at the wrong zoom. */
  get known(): boolean {
    return this.widthValue > 0 && this.heightValue > 0;
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}
