import { Type } from '@angular/core';

/**
 * The screens that can be shown, as root, pushed or modal. Each loads on first use, so that a
 * screen's code (the map above all) stays out of the first bundle; the walkthrough is the one
 * screen the shell holds at once, because a logout must make it the root without waiting.
 */
export const screens = {
  MapPage: () => import('../booking/map-page').then((m) => m.MapPage),
  LoginPage: () => import('../onboarding/login-page').then((m) => m.LoginPage),
  LoginVerificationPage: () => import('../onboarding/login-verification-page').then((m) => m.LoginVerificationPage),
  TicketConfirmationPage: () => import('../trips/ticket-confirmation-page').then((m) => m.TicketConfirmationPage),
  TripProgressPage: () => import('../trips/trip-progress-page').then((m) => m.TripProgressPage),
  TripHistoryPage: () => import('../trips/trip-history-page').then((m) => m.TripHistoryPage),
  TripCompletedPage: () => import('../trips/trip-completed-page').then((m) => m.TripCompletedPage),
  TripMissedPage: () => import('../trips/trip-missed-page').then((m) => m.TripMissedPage),
  WalletPage: () => import('../trips/wallet-page').then((m) => m.WalletPage),
  PaymentPage: () => import('../trips/payment-page').then((m) => m.PaymentPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof screens;
