import { Injectable } from '@angular/core';

/**
 * Says short news to screen reader users through one polite live region of the whole app, outside
 * every screen, so that what it says outlasts the screen that said it (a trip that ends leaves its
 * screen at once). The region is made when the app starts (`start`), long before the first news:
 * screen readers speak the changes of a live region they already know, not a region that appears
 * with its text.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private region?: HTMLElement;

  /** Puts the empty region in the page; called once as the app starts. */
  start(doc: Document = document): void {
    this.ownRegion(doc);
  }

  announce(text: string): void {
    this.ownRegion(document).textContent = text;
  }

  private ownRegion(doc: Document): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = doc.createElement('div');
    // Read, not seen.
    region.className = 'app-announcer visually-hidden';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    doc.body.append(region);
    this.region = region;
    return region;
  }
}
