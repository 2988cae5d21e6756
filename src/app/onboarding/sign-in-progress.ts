import { inject, Injectable, InjectionToken, Type } from '@angular/core';
import { screens } from '../shell/screens';
import type { LoginData } from './authentication-service';

/** Where sign-in is kept across a reload: the tab's session storage, gone when the tab or app is closed. */
export const SIGN_IN_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>>(
  'SignInStorage',
  { providedIn: 'root', factory: () => sessionStorage },
);

const KEY = 'sign_in_progress';

/** How far a signed-out rider got in sign-in. The SMS code is never kept. */
export interface SignInStep {
  step: 1 | 2;
  loginData: LoginData;
  /** When, by the phone's clock (ms), "Send a new code" may be asked again; absent when it may now. */
  resendAt?: number;
}

/**
 * Sign-in as far as the rider got, kept for this session only, so that a reload returns to the same step
 * with the same number. States: nothing kept → (code sent) step 2 → (back, "Change number") step 1 →
 * (back to the walkthrough, signed in, signed out) nothing kept.
 */
@Injectable({ providedIn: 'root' })
export class SignInProgress {
  private readonly storage = inject(SIGN_IN_STORAGE);

  read(): SignInStep | undefined {
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage.getItem(KEY) ?? 'null');
    } catch {
      return undefined;
    }
    return isSignInStep(kept) ? kept : undefined;
  }

  /** The sign-in steps a reload returns to, above the walkthrough: none, step 1, or steps 1 and 2. */
  async resumedScreens(): Promise<Type<unknown>[]> {
    const step = this.read()?.step;
    if (step === undefined) return [];
    const stepOne = await screens.LoginPage();
    return step === 1 ? [stepOne] : [stepOne, await screens.LoginVerificationPage()];
  }

  /** A code went to the number: step 2. Returns when a new one may be asked for. */
  codeSent(loginData: LoginData, resendAfterSeconds: number | undefined, now = Date.now()): number | undefined {
    const resendAt = resendAtFrom(resendAfterSeconds, now);
    this.write({ step: 2, loginData: { ...loginData }, resendAt });
    return resendAt;
  }

  /** The backend named a wait before the next code. Returns when a new one may be asked for. */
  waitBeforeResend(seconds: number | undefined, now = Date.now()): number | undefined {
    const resendAt = resendAtFrom(seconds, now);
    const kept = this.read();
    if (kept) this.write({ ...kept, resendAt });
    return resendAt;
  }

  /** The rider went back to step 1; the number stays for the form. Nothing happens when nothing is kept. */
  backToStepOne(): void {
    const kept = this.read();
    if (kept) this.write({ ...kept, step: 1 });
  }

  clear(): void {
    this.storage.removeItem(KEY);
  }

  private write(step: SignInStep): void {
    try {
      this.storage.setItem(KEY, JSON.stringify(step));
    } catch {
      // A storage that is full or switched off only loses the step on a reload.
    }
  }
}

function resendAtFrom(seconds: number | undefined, now: number): number | undefined {
  return seconds === undefined || seconds <= 0 ? undefined : now + seconds * 1000;
}

function isSignInStep(value: unknown): value is SignInStep {
  if (!value || typeof value !== 'object') return false;
  const { step, loginData, resendAt } = value as Partial<Record<keyof SignInStep, unknown>>;
  const data = loginData as Partial<Record<keyof LoginData, unknown>> | null | undefined;
  return (
    (step === 1 || step === 2) &&
    typeof data?.email === 'string' &&
    typeof data.phoneNumber === 'string' &&
    (resendAt === undefined || (typeof resendAt === 'number' && Number.isFinite(resendAt)))
  );
}
