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
    // Read, not seen.
    region.className = 'app-announcer visually-hidden';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    document.body.append(region);
    this.region = region;
    return region;
  }
}
