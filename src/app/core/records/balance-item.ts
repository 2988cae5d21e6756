import { copyMembers, Id, Json, pointInTime } from './record-json';

export class BalanceItem {
  declare id?: Id;
  declare description?: string;
  declare money_cents?: number;
  declare trip_balance?: unknown;
  declare type_name?: string;
  declare status?: string;
  declare created_at: Date;

  constructor(json?: Json | null) {
    const j = json ?? {};
    copyMembers(this, j, ['id', 'description', 'money_cents', 'trip_balance', 'type_name', 'status']);
    this.created_at = pointInTime(j['created_at']);
  }
}
