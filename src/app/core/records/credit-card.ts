/*
 * Copies the listed card members from JSON; without JSON the record stays empty, as declared
 * fields create no properties.
 */
import { copyMembers, Json } from './record-json';

export class CreditCard {
  declare brand?: string;
  declare country?: string;
  declare exp_month?: unknown;
  declare exp_year?: unknown;
  declare last4?: string;
  declare name?: string;

  constructor(json?: Json | null) {
    if (json) copyMembers(this, json, ['brand', 'country', 'exp_month', 'exp_year', 'last4', 'name']);
  }
}
