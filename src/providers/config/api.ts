import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConfigProvider, type UrlKey } from './config.provider';
import { isAccepted, isEnvelope, UNEXPECTED_REPLY, type Envelope } from './envelope';

/** Checks an accepted reply's `data` before a screen uses it. */
export type DataCheck<T> = (data: unknown) => data is T;

/**
 * Posts one JSON body to one endpoint. Resolves with the envelope, or with `undefined` when
 * the exchange failed (the request layer has already told the user). An accepted reply
 * whose payload fails its check becomes a refusal with a clear message.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigProvider);

  async post<T = unknown>(key: UrlKey, body: object, check?: DataCheck<T>): Promise<Envelope<T> | undefined> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post<unknown>(this.config.urls[key], body));
    } catch (error) {
      this.config.handleError(error);
      return undefined;
    }
    if (!isEnvelope(reply)) return { status: false, message: UNEXPECTED_REPLY };
    if (isAccepted(reply) && check && !check(reply.data)) {
      console.debug(`Unexpected payload from ${key}`, reply.data);
      return { status: false, message: UNEXPECTED_REPLY };
    }
    return reply as Envelope<T>;
  }
}
