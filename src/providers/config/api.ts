import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { is, type GenericSchema, type InferOutput } from 'valibot';
import { ConfigProvider, type UrlKey } from './config.provider';
import { isAccepted, isEnvelope, UNEXPECTED_REPLY, type Envelope } from './envelope';

/**
 * Posts one JSON body to one endpoint. Resolves with the envelope, or with `undefined` when
 * the exchange failed (the request layer has already told the user). An accepted reply
 * whose payload does not match the endpoint's schema (`./replies`) becomes a refusal with a
 * clear message. The payload is handed on as received, not as a parsed copy: screens own and
 * change the objects their replies brought.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigProvider);

  async post<TSchema extends GenericSchema>(
    key: UrlKey,
    body: object,
    schema: TSchema,
  ): Promise<Envelope<InferOutput<TSchema>> | undefined> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post<unknown>(this.config.urls[key], body));
    } catch (error) {
      this.config.handleError(error);
      return undefined;
    }
    if (!isEnvelope(reply)) return { status: false, message: UNEXPECTED_REPLY };
    if (isAccepted(reply) && !is(schema, reply.data)) {
      console.debug(`Unexpected payload from ${key}`, reply.data);
      return { status: false, message: UNEXPECTED_REPLY };
    }
    return reply as Envelope<InferOutput<TSchema>>;
  }
}
