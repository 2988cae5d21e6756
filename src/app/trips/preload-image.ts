import { Component, computed, input, linkedSignal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Width to height of a picture. */
export interface ImageRatio {
  w: number;
  h: number;
}

/**
 * A picture that keeps its place while it loads: a spinner first, then the picture fading in.
 * The image lies over the host and takes no room, so the host's height comes from `ratio`.
 */
@Component({
  selector: 'preload-image',
  imports: [IonSpinner],
  template: `
    <ion-spinner name="bubbles" aria-hidden="true"></ion-spinner>
    <ng-content></ng-content>
    <img
      [src]="src()"
      [alt]="alt()"
      [attr.title]="title() || null"
      (load)="state.set('loaded')"
      (error)="state.set('failed')"
    />
  `,
  styleUrl: './preload-image.scss',
  host: {
    '[class.img-loaded]': "state() === 'loaded'",
    '[class.img-failed]': "state() === 'failed'",
    '[style.padding-bottom.%]': 'heightShare()',
  },
})
export class PreloadImage {
  readonly src = input<string>('');
  readonly alt = input<string>('');
  readonly title = input<string>('');
  readonly ratio = input<ImageRatio | undefined>();

  /** Back to loading whenever a new address is given. */
  protected readonly state = linkedSignal<string, 'loading' | 'loaded' | 'failed'>({
    source: this.src,
    computation: () => 'loading',
  });

  /** The host's height as a share of its width; without a usable ratio the host is square. */
  protected readonly heightShare = computed(() => {
    const ratio = this.ratio();
    return ratio && ratio.w > 0 && ratio.h > 0 ? (ratio.h / ratio.w) * 100 : 100;
  });
}
