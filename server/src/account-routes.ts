/*
 * Answers account requests with SQL limited to request.riderId, which must be set before a handler
 * runs. Bodies pass their schema first; the handlers then check what a schema can't, such as the
 * Luhn sum and the expiry month, and throw a 422 before anything is written. A full card number is
 * reduced to a brand and four digits before the row is built. The handlers never await, so no
 * other request in this process runs between their reads and writes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BalanceItem, CreditCard, ListReply, Profile, RecordReply, type RecordJson } from '../../contract/records.ts';
import { answers, made } from './replies.ts';
import { ApiError } from './api-error.ts';
import { isoText } from './clock.ts';

const CardBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  exp_month: Type.Integer({ minimum: 1, maximum: 12 }),
  exp_year: Type.Integer({ minimum: 2000, maximum: 2100 }),
  /** The full number is only read for its last four digits and brand; it is never stored. */
  number: Type.Optional(Type.String({ pattern: '^[0-9 ]{12,23}$' })),
  last4: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
  brand: Type.Optional(Type.String({ maxLength: 30 })),
  country: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2}$' })),
});

/**
 * A member left out keeps its stored value, so this PUT works as a partial update.
 */
const ProfileBody = Type.Object({
  profile: Type.Object({
    email: Type.Optional(Type.String({ maxLength: 254 })),
    first_name: Type.Optional(Type.String({ maxLength: 100 })),
    last_name: Type.Optional(Type.String({ maxLength: 100 })),
    mobile_number: Type.Optional(Type.String({ maxLength: 40 })),
  }),
});

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    // Counting from the right, every second digit is doubled, and taking 9 from a two-digit result
    // equals adding its digits: 7 gives 14, then 5. For "18" the sum is 8 + 2 = 10, which passes.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  // Takes 51 to 55, and in the 2 range 222 to 271 plus 2720: "2720…" matches, "2721…" falls
  // through to 'Card'.
  if (/^(5[1-5]|2(2[2-9]|[3-6]|7[01]|720))/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'American Express';
  return 'Card';
}

interface CardRow {
  brand: string;
  country: string;
  exp_month: number;
  exp_year: number;
  last4: string;
  name: string;
}

interface ProfileRow {
  email: string;
  first_name: string;
  last_name: string;
  mobile_number: string;
}

const cardJson = (c: CardRow) => ({
  brand: c.brand,
  country: c.country,
  exp_month: c.exp_month,
  exp_year: c.exp_year,
  last4: c.last4,
  name: c.name,
});

/** The rider's account: balance entries, cards and profile. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.vantora;
  const readProfile = db.prepare('SELECT email, first_name, last_name, mobile_number FROM riders WHERE id = ?');

  app.get(
    '/balance_items',
    { schema: { response: answers(ListReply('balance_items', BalanceItem)) } },
    async (request) => {
      // Entries created in the same millisecond are ordered by id, newest first, so the list order
      // is stable.
      const rows = db
        .prepare(
          `SELECT id, description, money_cents, trip_balance, type_name, status, created_at
         FROM balance_items WHERE rider_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(request.riderId) as unknown as (Omit<RecordJson['BalanceItem'], 'created_at'> & { created_at: number })[];
      return { balance_items: rows.map((row) => ({ ...row, created_at: isoText(row.created_at) })) };
    },
  );

  app.get(
    '/credit_cards',
    { schema: { response: answers(ListReply('credit_cards', CreditCard)) } },
    async (request) => {
      const rows = db
        .prepare(
          'SELECT brand, country, exp_month, exp_year, last4, name FROM credit_cards WHERE rider_id = ? ORDER BY id',
        )
        .all(request.riderId) as unknown as CardRow[];
      return { credit_cards: rows.map(cardJson) };
    },
  );

  app.post(
    '/credit_cards',
    { schema: { body: CardBody, response: made(RecordReply('credit_card', CreditCard)) } },
    async (request, reply) => {
      const body = request.body;
      const digits = body.number?.replace(/ /g, '');
      // The schema counts spaces too, so the length is checked again on the digits alone: twelve
      // spaces pass the pattern but leave an empty text, which is refused here.
      if (digits !== undefined && (digits.length < 12 || digits.length > 19 || !passesLuhn(digits))) {
        throw new ApiError(422, 'That card number is not valid.');
      }
      // A full number wins over a last4 sent beside it.
      const last4 = digits ? digits.slice(-4) : body.last4;
      if (!last4) throw new ApiError(422, 'Give the card number or its last four digits.');
      const now = new Date(clock.now());
      // Both sides count months, and getUTCMonth starts at 0, hence the + 1. A card for 3/2025
      // gives 24303: in March 2025 the right side is also 24303 and the card is accepted, in April
      // it is 24304 and the card is refused.
      if (body.exp_year * 12 + body.exp_month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
        throw new ApiError(422, 'This card has expired.');
      }
      // A brand sent by the client goes before the one derived from the number.
      const card: CardRow = {
        brand: body.brand ?? (digits ? brandOf(digits) : 'Card'),
        country: (body.country ?? 'AU').toUpperCase(),
        exp_month: body.exp_month,
        exp_year: body.exp_year,
        last4,
        name: body.name.trim(),
      };
      db.prepare(
        `INSERT INTO credit_cards (rider_id, brand, country, exp_month, exp_year, last4, name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        request.riderId,
        card.brand,
        card.country,
        card.exp_month,
        card.exp_year,
        card.last4,
        card.name,
        clock.now(),
      );
      reply.status(201);
      return { credit_card: cardJson(card) };
    },
  );

  const profileReply = answers(RecordReply('profile', Profile));

  app.get('/profile', { schema: { response: profileReply } }, async (request) => ({
    profile: readProfile.get(request.riderId) as unknown as ProfileRow,
  }));

  app.put('/profile', { schema: { body: ProfileBody, response: profileReply } }, async (request) => {
    const changes = request.body.profile;
    const current = readProfile.get(request.riderId) as unknown as ProfileRow;
    // `??` replaces only what is missing, so an empty first name clears the stored one instead of
    // keeping it.
    const next: ProfileRow = {
      email: changes.email?.trim() ?? current.email,
      first_name: changes.first_name?.trim() ?? current.first_name,
      last_name: changes.last_name?.trim() ?? current.last_name,
      mobile_number: changes.mobile_number?.trim() ?? current.mobile_number,
    };
    // Checks the merged value: an e-mail sent as blanks is trimmed to nothing and refused, and one
    // left out is checked as stored.
    if (!/^[^\s@]+@[^\s@]+$/.test(next.email)) throw new ApiError(422, 'Please enter a valid e-mail address.');
    db.prepare('UPDATE riders SET email = ?, first_name = ?, last_name = ?, mobile_number = ? WHERE id = ?').run(
      next.email,
      next.first_name,
      next.last_name,
      next.mobile_number,
      request.riderId,
    );
    return { profile: next };
  });
};
