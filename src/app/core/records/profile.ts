/*
 * Copies the listed profile members from JSON; null or absent JSON leaves the record without
 * properties.
 */
import { copyMembers, Json } from './record-json';

export class Profile {
  declare email?: string;
  declare first_name?: string;
  declare last_name?: string;
  declare mobile_number?: string;

  constructor(json?: Json | null) {
    if (json) copyMembers(this, json, ['email', 'first_name', 'last_name', 'mobile_number']);
  }
}
