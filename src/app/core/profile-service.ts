import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { recordOf } from './envelope';
import { Profile } from './records/profile';
import { profileShape } from './records/record-shapes';

@Injectable({ providedIn: 'root' })
export class ProfileService extends ApiService {
  get(): Observable<Profile> {
    return this.fetch(
      '/profile',
      recordOf('profile', profileShape, (j) => new Profile(j)),
    );
  }

  save(profile: object): Observable<Profile> {
    return this.put(
      '/profile',
      { profile },
      recordOf('profile', profileShape, (j) => new Profile(j)),
    );
  }
}
