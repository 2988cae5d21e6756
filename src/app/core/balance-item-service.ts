import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf } from './envelope';
import { BalanceItem } from './records/balance-item';

@Injectable({ providedIn: 'root' })
export class BalanceItemService extends ApiService {
  getAll(): Observable<BalanceItem[]> {
    return this.fetch('/balance_items').pipe(listOf('balance_items', (j) => new BalanceItem(j)));
  }
}
