/*
 * Bootstraps the root component, waits for its view, then imports the page's module and hands its
 * class to the navigation stack as root.
 */
import { AfterViewInit, Component, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';

/** The root: one navigation stack whose first page is loaded on demand. */
@Component({
  selector: 'blank-app',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
})
class BlankApp implements AfterViewInit {
  private readonly nav = viewChild.required(IonNav);

  /**
   * The required view child has no value before this hook; reading it in the constructor would
   * throw.
   */
  ngAfterViewInit(): void {
    void import('./blank-page').then(({ BlankPage }) => this.nav().setRoot(BlankPage));
  }
}

bootstrapApplication(BlankApp, { providers: [provideIonicAngular({})] }).catch((error: unknown) =>
  console.error(error),
);
