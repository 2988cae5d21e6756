/*
 * Reads and saves the profile at one path, both replies unpacked into a Profile record.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { recordOf } from './envelope';
import { Profile } from './records/profile';

@Injectable({ providedIn: 'root' })
export class ProfileService extends ApiService {
  get(): Observable<Profile> {
    return this.fetch('/profile', recordOf('profile', 'Profile', Profile));
  }

  save(profile: object): Observable<Profile> {
    // The body nests the members under "profile", the same name the reply is read by.
    return this.put('/profile', { profile }, recordOf('profile', 'Profile', Profile));
  }
}
