import { Injectable } from '@angular/core';

/**
 * Says short news to screen reader users through one polite live region of the whole app, outside
 * every screen, so that what it says outlasts the screen that said it (a trip that ends leaves its
 * screen at once).
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private region?: HTMLElement;

  announce(text: string): void {
    this.ownRegion().textContent = text;
  }

  private ownRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = document.createElement('div');
    region.className = 'app-announcer';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Read, not seen.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.append(region);
    this.region = region;
    return region;
  }
}
