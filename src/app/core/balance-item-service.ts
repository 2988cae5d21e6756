import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf } from './envelope';
import { BalanceItem } from './records/balance-item';
import { balanceItemShape } from './records/record-shapes';

@Injectable({ providedIn: 'root' })
export class BalanceItemService extends ApiService {
  getAll(): Observable<BalanceItem[]> {
    return this.fetch(
      '/balance_items',
      listOf('balance_items', balanceItemShape, (j) => new BalanceItem(j)),
    );
  }
}
