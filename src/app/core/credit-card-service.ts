/*
 * Lists and adds credit cards through the request methods inherited from ApiService, each reply
 * unpacked from its envelope into CreditCard records.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf, recordOf } from './envelope';
import { CreditCard } from './records/credit-card';

@Injectable({ providedIn: 'root' })
export class CreditCardService extends ApiService {
  getAll(): Observable<CreditCard[]> {
    return this.fetch('/credit_cards', listOf('credit_cards', 'CreditCard', CreditCard));
  }

  create(card: object): Observable<CreditCard> {
    // An unusable card makes this reader throw, whereas the list's reader drops it and keeps the
    // others.
    return this.post('/credit_cards', card, recordOf('credit_card', 'CreditCard', CreditCard));
  }
}
