/*
 * Checks the image placeholder through a small host component whose signals feed its inputs. Each
 * test opens the host, changes a signal or sends an image event, refreshes, and then reads
 * classes, attributes and inline style from the rendered element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ImageRatio, PreloadImage } from './preload-image';

@Component({
  imports: [PreloadImage],
  template: `<preload-image [src]="src()" alt="driver face" [ratio]="ratio()"
    ><span class="extra">hi</span></preload-image
  >`,
})
class Host {
  readonly src = signal('./assets/images/driver_head.png');
  readonly ratio = signal<ImageRatio | undefined>({ w: 101, h: 120 });
}

describe('PreloadImage', () => {
  // The img element returned here stays the same one when the address changes, so tests can hold
  // on to it.
  async function open() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('preload-image') as HTMLElement;
    // A signal or state change reaches the DOM only after change detection, so call this before
    // reading the element again.
    const refresh = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, host, img: host.querySelector('img')!, refresh };
  }

  it('shows the "bubbles" spinner, then the given content, while the image loads hidden', async () => {
    const { host } = await open();

    expect(host.classList.contains('img-loaded')).toBe(false);
    expect(host.firstElementChild?.tagName).toBe('ION-SPINNER');
    expect(host.firstElementChild?.getAttribute('name')).toBe('bubbles');
    expect(host.children[1].className).toBe('extra');
    expect(host.querySelector('img')?.alt).toBe('driver face');
  });

  it('marks the host "img-loaded" once the image has loaded, and loads afresh for a new address', async () => {
    const { fixture, host, img, refresh } = await open();

    // The event is sent by hand, so the result does not depend on a picture really being fetched.
    img.dispatchEvent(new Event('load'));
    await refresh();
    expect(host.classList.contains('img-loaded')).toBe(true);

    fixture.componentInstance.src.set('./assets/images/other.png');
    await refresh();
    expect(host.classList.contains('img-loaded')).toBe(false);
    expect(img.getAttribute('src')).toBe('./assets/images/other.png');
  });

  // 101 by 120 gives about 118.81 percent and 2 by 1 gives 50; a missing ratio or a zero width
  // falls back to a square, 100.
  it.each([
    [{ w: 101, h: 120 }, (120 / 101) * 100],
    [{ w: 2, h: 1 }, 50],
    [undefined, 100],
    [{ w: 0, h: 10 }, 100],
  ])('takes its height from the ratio %j', async (ratio, share) => {
    const { fixture, host, refresh } = await open();
    fixture.componentInstance.ratio.set(ratio);
    await refresh();

    expect(parseFloat(host.style.paddingBottom)).toBeCloseTo(share, 2);
  });
});
