import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { ApiService } from '../core/api-service';
import { ReplyMismatch } from '../core/envelope';
import { isJsonObject } from '../core/records/record-reader';
import { PushService } from './push-service';
import { SignInProgress } from './sign-in-progress';

/** The value of the sign-in form of step 1. */
export interface LoginData {
  email: string;
  phoneNumber: string;
}

/** What the app reads of the reply to a code sent: how long to wait before asking for another, if said. */
export interface CodeSent {
  resendAfterSeconds?: number;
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
  protected override readonly requestKind = 'sign-in';

  /** After a reload in the middle of sign-in, the submission kept for this session. */
  loginData?: LoginData = inject(SignInProgress).read()?.loginData;

  sendSmsCode(form: LoginData): Observable<CodeSent> {
    this.loginData = { email: form.email, phoneNumber: form.phoneNumber };
    return this.post(
      '/authentication/phone_verification',
      JSON.stringify({ phone_number: form.phoneNumber }),
      readCodeSent,
    );
  }

  login(code: string): Observable<LoginReply> {
    // Left out of every later console line and error report, as the token is.
    this.scrubber.lastCodeSent = code;
    return this.post('/authentication/phone_login', this.loginBody(code), readLoginReply);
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

/** Longest wait before a new code that the app takes from the backend: an hour. */
const RESEND_AFTER_LIMIT = 3600;

/** Any JSON reply is a code sent; its `resend_after` (seconds) is read when it is a usable number. */
function readCodeSent(reply: unknown): CodeSent {
  const wait = isJsonObject(reply) ? reply['resend_after'] : undefined;
  if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0) return {};
  return { resendAfterSeconds: Math.min(Math.ceil(wait), RESEND_AFTER_LIMIT) };
}

/** Longest token the app stores: every later request carries it in a header. */
export const TOKEN_LIMIT = 4096;

/**
 * The log-in reply's token, refused unless every later request can carry it: not empty, at most 4 KB,
 * and only the visible ASCII characters a header value holds everywhere.
 */
function readLoginReply(reply: unknown): LoginReply {
  const token = isJsonObject(reply) ? reply['api_token'] : undefined;
  if (typeof token !== 'string' || token === '') throw new ReplyMismatch('api_token is missing');
  if (token.length > TOKEN_LIMIT) throw new ReplyMismatch(`api_token is longer than ${TOKEN_LIMIT} characters`);
  if (!/^[\x21-\x7e]+$/.test(token)) throw new ReplyMismatch('api_token holds characters a header cannot carry');
  return { api_token: token };
}
