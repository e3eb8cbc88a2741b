import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { APP_TOKEN, NOT_READ, PROFILE, USER_RECORD } from '../config/replies';
import type { Envelope } from '../config/envelope';
import { ReplyCopies, type CopyOptions } from '../reply-copies/reply-copies.provider';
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
  private readonly copies = inject(ReplyCopies);

  getAppToken(body: object = {}): Promise<Envelope<string> | undefined> {
    return this.api.post('getTokenUrl', body, APP_TOKEN);
  }
  tarvikLogin(body: {
    user_email: string;
    user_password: string;
  }): Promise<Envelope<UserRecord> | undefined> {
    return this.api.post('loginUrl', body, USER_RECORD);
  }
  /** The profile, or its offline copy. */
  getUserProfile(
    body: { user_id: unknown },
    options?: CopyOptions<unknown>,
  ): Promise<Envelope<unknown> | undefined> {
    return this.copies.post('getProfileUrl', body, PROFILE, options);
  }
  profileSubmit(body: Profile & { user_id: unknown }): Promise<Envelope | undefined> {
    return this.api.post('profileSubmitUrl', body, NOT_READ);
  }
}
