/*
 * Checks MapSize against a fake `ResizeObserver`, installed before the test body because the
 * constructor looks for the global one at once.
 */
import { FakeResizeObserver } from './fake-resize-observer';
import { MapSize } from './map-size';

describe('MapSize', () => {
  let uninstall: () => void;
  beforeEach(() => (uninstall = FakeResizeObserver.install()));
  afterEach(() => uninstall());

  it('reads the element once, then follows the observer without reading the element again', () => {
    const element = document.createElement('div');
    let reads = 0;
    // Each getter counts its read and returns 0, so the constructor's two reads leave the size
    // unknown.
    Object.defineProperty(element, 'clientWidth', { get: () => (reads++, 0) });
    Object.defineProperty(element, 'clientHeight', { get: () => (reads++, 0) });
    const changed = vi.fn();
    const size = new MapSize(element, changed);
    expect([size.width, size.height, size.known, reads]).toEqual([0, 0, false, 2]);

    FakeResizeObserver.resize(element, 390, 700);
    // The same 390 by 700 again is no change, so `changed` is not called twice.
    FakeResizeObserver.resize(element, 390, 700);
    expect([size.width, size.height, size.known, reads]).toEqual([390, 700, true, 2]);
    expect(changed).toHaveBeenCalledOnce();

    size.disconnect();
    FakeResizeObserver.resize(element, 844, 390);
    expect(size.width).toBe(390);
  });
});
