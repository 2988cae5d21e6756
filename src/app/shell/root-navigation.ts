import { Injectable } from '@angular/core';

/** The part of the app's main navigation stack that screens outside it (plain modals) use. */
export interface RootStack {
  popToRoot(): Promise<unknown>;
}

/** Holds the app's one main navigation stack, which the shell hands over once its view exists. */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  stack?: RootStack;
}
