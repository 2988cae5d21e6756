import { Page } from '@playwright/test';
import { PageActivity } from './support';

/**
 * Watches what moves on the page: `animationstart` and `transitionrun` (our own styles, Ionic's scoped
 * components), smooth scrolls asked for (the walkthrough's slides), the map's camera gliding, and as these events do not leave a shadow root
 * and Ionic animates pages and overlays with the Web Animations API, which fires neither, every `animate`
 * call and, each frame, the running animations of the document and of every shadow root.
 */
export class MotionProbe {
  private readonly activity: PageActivity;

  constructor(private readonly page: Page) {
    this.activity = new PageActivity(page);
  }

  /** Starts watching before the app's first script runs. */
  async install(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { __motion: Set<string> }).__motion = seen;
      const describe = (target: EventTarget | Element | null | undefined) => {
        if (!(target instanceof Element)) return target === document ? 'the document' : 'no element';
        const host = (target.getRootNode() as ShadowRoot).host as Element | undefined;
        const classes = [...target.classList].slice(0, 2).join('.');
        return `${host ? `${host.tagName.toLowerCase()} > ` : ''}${target.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
      };
      for (const type of ['animationstart', 'transitionrun']) {
        document.addEventListener(
          type,
          (event) => {
            const e = event as AnimationEvent & TransitionEvent;
            seen.add(`${type} ${e.animationName ?? e.propertyName} on ${describe(e.target)}`);
          },
          true,
        );
      }
      // Ionic starts its page and overlay animations with `animate`, many inside shadow roots.
      const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!.value as (
        this: Element,
        ...args: Parameters<Element['animate']>
      ) => Animation;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        const timing = animation.effect?.getComputedTiming();
        if (timing && Number(timing.activeDuration) > 0)
          seen.add(`animate ${String(timing.duration)} ms on ${describe(this)}`);
        return animation;
      };
      // A smooth scroll fires no animation event: the walkthrough turns its slides with one.
      const scrollTo = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTo')!.value as (
        this: Element,
        ...args: unknown[]
      ) => void;
      Element.prototype.scrollTo = function (this: Element, ...args: unknown[]) {
        const options = args[0] as ScrollToOptions | undefined;
        if (typeof options === 'object' && options.behavior === 'smooth')
          seen.add(`smooth scroll on ${describe(this)}`);
        scrollTo.apply(this, args);
      };
      // The maps stand-in glides its camera as Leaflet does, frame by frame, marking the moving pane meanwhile.
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          const element = target as Element;
          if (element.classList.contains('leaflet-pan-anim') || element.classList.contains('leaflet-zoom-anim'))
            seen.add(`map glide on ${describe(element)}`);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      // CSS animations and transitions inside shadow roots fire their events there only: sampled instead.
      const sample = () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
        for (const animation of roots.flatMap((root) => root.getAnimations())) {
          const timing = animation.effect?.getComputedTiming();
          if (animation.playState !== 'running' || !timing || Number(timing.activeDuration) === 0) continue;
          const target = (animation.effect as KeyframeEffect | null)?.target;
          seen.add(`${animation.constructor.name} ${String(timing.duration)} ms on ${describe(target)}`);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
  }

  /**
   * What moved while `change` ran, and until what it set going had settled: the screen it loads fetched, no
   * request under way and no animation running (one that started has been seen by then).
   */
  async during(change: () => Promise<void>): Promise<string[]> {
    await this.page.evaluate(() => (window as unknown as { __motion: Set<string> }).__motion.clear());
    await change();
    // A smooth scroll is seen when asked for; a transition while it runs, and it runs until settled.
    await this.activity.settled();
    return this.page.evaluate(() => [...(window as unknown as { __motion: Set<string> }).__motion]);
  }
}
