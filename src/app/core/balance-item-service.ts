/*
 * Reads the balance items, one GET per subscription; a failure arrives as an `ApiError`, an
 * unusable reply as its subclass `UnreadableReply`.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf } from './envelope';
import { BalanceItem } from './records/balance-item';

@Injectable({ providedIn: 'root' })
export class BalanceItemService extends ApiService {
  getAll(): Observable<BalanceItem[]> {
    return this.fetch('/balance_items', listOf('balance_items', 'BalanceItem', BalanceItem));
  }
}
