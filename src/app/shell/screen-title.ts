import { DestroyRef, Directive, effect, ElementRef, inject, input } from '@angular/core';
import { ScreenFocus } from './screen-focus';

/**
 * Marks a screen's title: it takes focus when the screen comes into view, and names the document.
 * The value, where given, is the name for the document title in place of the element's text (the
 * booking screen, whose title is the app's name, names its current step). A change of either
 * reaches the document title while the screen is in view.
 */
@Directive({
  selector: '[screenTitle]',
  host: { tabindex: '-1', '[attr.data-screen-title]': 'screenTitle()' },
})
export class ScreenTitle {
  readonly screenTitle = input('');

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const screens = inject(ScreenFocus);
    effect(() => {
      this.screenTitle();
      // After the host binding has been written.
      queueMicrotask(() => screens.titleChanged(element));
    });
    const texts = new MutationObserver(() => screens.titleChanged(element));
    texts.observe(element, { characterData: true, childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => texts.disconnect());
  }
}
