import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { isAnything, isObject, isText } from '../config/checks';
import type { Envelope } from '../config/envelope';
import type { UserRecord } from '../storage/storage.provider';

export interface Profile {
  user_name: string;
  user_email: string;
  user_mobile: string;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly api = inject(Api);

  getAppToken(body: object = {}): Promise<Envelope<string> | undefined> {
    return this.api.post('getTokenUrl', body, isText);
  }
  tarvikLogin(body: {
    user_email: string;
    user_password: string;
  }): Promise<Envelope<UserRecord> | undefined> {
    return this.api.post(
      'loginUrl',
      body,
      (data): data is UserRecord => isObject(data) && isText(data['token']),
    );
  }
  getUserProfile(body: { user_id: unknown }): Promise<Envelope<unknown> | undefined> {
    return this.api.post('getProfileUrl', body, isAnything);
  }
  profileSubmit(body: Profile & { user_id: unknown }): Promise<Envelope | undefined> {
    return this.api.post('profileSubmitUrl', body);
  }
}
