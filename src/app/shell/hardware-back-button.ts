import { InjectionToken } from '@angular/core';
import { App, AppPlugin } from '@capacitor/app';
import { Subscription } from 'rxjs';
import { presentedOverlays } from './overlays';

/** The part of Capacitor's App plugin that the back button uses. */
export type AppExit = Pick<AppPlugin, 'minimizeApp'>;

export const APP_PLUGIN = new InjectionToken<AppExit>('AppPlugin', {
  providedIn: 'root',
  // A plain object rather than the plugin's proxy (see PUSH_NOTIFICATIONS).
  factory: (): AppExit => ({ minimizeApp: () => App.minimizeApp() }),
});

/** The stack that the back button steps back on. */
export interface BackStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

/** What the screen framework's back-button event offers: a handler registered with a priority. */
export interface BackButtonEvents {
  subscribeWithPriority(priority: number, handler: (processNext: () => void) => Promise<unknown> | void): Subscription;
}

/** Below the screen framework's own handlers: overlays (100) and the open menu (99) go first. */
export const STACK_BACK_BUTTON_PRIORITY = 10;

/**
 * Android's back button, once the framework's handlers have had their turn: the topmost overlay and an
 * open menu close first (the framework's own priorities). An overlay that back may not close (the
 * "Please wait..." indicator) keeps everything under it as it is. Otherwise a pushed screen is popped,
 * and only the root screen leaves the app.
 */
export function handleHardwareBack(
  events: BackButtonEvents,
  stack: () => BackStack,
  app: AppExit,
  doc: Document = document,
): Subscription {
  return events.subscribeWithPriority(STACK_BACK_BUTTON_PRIORITY, async () => {
    if (presentedOverlays(doc).length > 0) return;
    if (await stack().canGoBack()) await stack().pop();
    else await app.minimizeApp();
  });
}
