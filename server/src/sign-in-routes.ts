import rateLimit from '@fastify/rate-limit';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from './api-error.ts';
import { answers } from './replies.ts';
import { inTransaction } from './database.ts';
import { phoneKey, RESEND_WAIT_MS } from './sign-in-codes.ts';
import { addBalanceItem } from './ticket-book.ts';

const WELCOME_CREDIT_CENTS = 2000;

const VerificationBody = Type.Object({ phone_number: Type.String({ maxLength: 40 }) });

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  phone_number: Type.String({ maxLength: 40 }),
  sms_code: Type.String({ maxLength: 20 }),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
  device_token: Type.Optional(Type.String({ maxLength: 4096 })),
});

export const INVALID_PHONE_MESSAGE = 'Please enter a valid phone number, such as 0412 345 678 or +61 412 345 678.';
export const TOO_MANY_GUESSES_MESSAGE = 'Too many sign-in attempts. Please wait a few minutes and try again.';

/** Code guesses allowed from one client address, over every number, per window. */
export interface CodeGuessLimit {
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_CODE_GUESS_LIMIT: CodeGuessLimit = { perAddress: 30, windowMs: 10 * 60_000 };

function requirePhone(phoneNumber: string): string {
  const key = phoneKey(phoneNumber);
  if (!key) throw new ApiError(400, INVALID_PHONE_MESSAGE);
  return key;
}

/**
 * The two sign-in steps: ask for an SMS code, then trade it for an API token. Besides the per-number
 * limit of wrong guesses, the guesses of one client address are limited over all numbers, so codes
 * cannot be tried through by spreading guesses over many numbers.
 */
export const signInRoutes: FastifyPluginAsyncTypebox<{ codeGuessLimit?: CodeGuessLimit }> = async (app, options) => {
  const { db, clock, codes, tokens } = app.vantora;
  const limit = options.codeGuessLimit ?? DEFAULT_CODE_GUESS_LIMIT;
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_GUESSES_MESSAGE),
  });

  app.post(
    '/phone_verification',
    {
      schema: {
        body: VerificationBody,
        response: answers(Type.Object({ message: Type.String(), resend_after: Type.Integer({ minimum: 0 }) })),
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone_number);
      const code = codes.issue(phone);
      // the development stand-in for sending the SMS
      app.vantora.smsLog(`SMS code for ${request.body.phone_number.trim()}: ${code}`);
      // When the app may offer "Send a new code": the wait before another code for this number, in seconds.
      return { message: 'Code sent', resend_after: RESEND_WAIT_MS / 1000 };
    },
  );

  app.post(
    '/phone_login',
    {
      schema: { body: LoginBody, response: answers(Type.Object({ api_token: Type.String() })) },
      config: { rateLimit: { max: limit.perAddress, timeWindow: limit.windowMs } },
    },
    async (request) => {
      const body = request.body;
      const email = body.email.trim();
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new ApiError(422, 'Please enter a valid e-mail address.');
      const phone = requirePhone(body.phone_number);
      codes.redeem(phone, body.sms_code);
      const now = clock.now();
      const token = inTransaction(db, () => {
        const existing = db.prepare('SELECT id FROM riders WHERE phone_number = ?').get(phone) as
          { id: number } | undefined;
        let riderId: number;
        if (existing) {
          riderId = existing.id;
          db.prepare('UPDATE riders SET email = ? WHERE id = ?').run(email, riderId);
        } else {
          riderId = Number(
            db
              .prepare('INSERT INTO riders (phone_number, email, mobile_number, created_at) VALUES (?, ?, ?, ?)')
              .run(phone, email, body.phone_number.trim(), now).lastInsertRowid,
          );
          addBalanceItem(
            db,
            riderId,
            { cents: WELCOME_CREDIT_CENTS, typeName: 'credit', description: 'Welcome credit', status: 'completed' },
            now,
          );
        }
        if (body.platform !== undefined)
          db.prepare('UPDATE riders SET platform = ? WHERE id = ?').run(body.platform, riderId);
        if (body.device_token !== undefined) {
          db.prepare('UPDATE riders SET device_token = ? WHERE id = ?').run(body.device_token, riderId);
        }
        return tokens.issue(riderId, now);
      });
      return { api_token: token };
    },
  );
};
