import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf, recordOf } from './envelope';
import { CreditCard } from './records/credit-card';

@Injectable({ providedIn: 'root' })
export class CreditCardService extends ApiService {
  getAll(): Observable<CreditCard[]> {
    return this.fetch('/credit_cards').pipe(listOf('credit_cards', (j) => new CreditCard(j)));
  }

  create(card: object): Observable<CreditCard> {
    return this.post('/credit_cards', card).pipe(recordOf('credit_card', (j) => new CreditCard(j)));
  }
}
