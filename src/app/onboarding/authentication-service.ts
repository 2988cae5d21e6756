import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { map, Observable } from 'rxjs';
import { ApiError } from '../core/api-error';
import { ApiService } from '../core/api-service';
import { PushService } from './push-service';

/** The value of the sign-in form of step 1. */
export interface LoginData {
  email: string;
  phoneNumber: string;
}

/** The part of the log-in reply that the app reads. */
export interface LoginReply {
  api_token: string;
}

/**
 * The two sign-in calls. `loginData` holds the latest step-1 submission, written before its request
 * leaves, so a later log-in always carries the number the rider last asked a code for.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService extends ApiService {
  private readonly pushService = inject(PushService);

  loginData?: LoginData;

  sendSmsCode(form: LoginData): Observable<unknown> {
    this.loginData = { email: form.email, phoneNumber: form.phoneNumber };
    return this.post('/authentication/phone_verification', JSON.stringify({ phone_number: form.phoneNumber }));
  }

  login(code: string): Observable<LoginReply> {
    return this.post<unknown>('/authentication/phone_login', this.loginBody(code)).pipe(
      map((reply) => {
        const token = (reply as Partial<LoginReply> | null)?.api_token;
        if (typeof token !== 'string' || token === '') {
          throw new ApiError('The server did not send a sign-in token. Please try again.');
        }
        return { api_token: token };
      }),
    );
  }

  /** The keys keep this order; "platform" and "device_token" are left out when there is nothing to say. */
  private loginBody(code: string): string {
    const body: Record<string, string> = {
      email: this.loginData?.email ?? '',
      phone_number: this.loginData?.phoneNumber ?? '',
      sms_code: code,
    };
    const platform = Capacitor.getPlatform();
    if (platform === 'ios' || platform === 'android') body['platform'] = platform;
    const deviceToken = this.pushService.registrationId;
    if (deviceToken) body['device_token'] = deviceToken;
    return JSON.stringify(body);
  }
}
