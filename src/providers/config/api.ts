import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { is, type GenericSchema, type InferOutput } from 'valibot';
import { isConnectionFailure, sendContext, type SendOptions } from './failures';
import { ConfigProvider, type UrlKey } from './config.provider';
import { isAccepted, isEnvelope, UNEXPECTED_REPLY, type Envelope } from './envelope';

/** How one exchange ended: with a reply (checked), or failed, for want of a connection or otherwise. */
export type Exchange<T> = { reply: Envelope<T> } | { failed: 'connection' | 'fault' };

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
    options: SendOptions = {},
  ): Promise<Envelope<InferOutput<TSchema>> | undefined> {
    const result = await this.exchange(key, body, schema, options);
    return 'reply' in result ? result.reply : undefined;
  }

  /** As `post`, telling how an exchange failed; a background one fails without a notice. */
  async exchange<TSchema extends GenericSchema>(
    key: UrlKey,
    body: object,
    schema: TSchema,
    options: SendOptions = {},
  ): Promise<Exchange<InferOutput<TSchema>>> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http.post<unknown>(this.config.urls[key], body, { context: sendContext(options) }),
      );
    } catch (error) {
      this.config.handleError(error);
      return { failed: isConnectionFailure(error) ? 'connection' : 'fault' };
    }
    return { reply: checkedReply(key, reply, schema) };
  }
}

/**
 * A reply as the screens may use it: an envelope, and when accepted one whose payload has the
 * endpoint's shape; anything else becomes a refusal with a clear message. Fresh replies and
 * offline copies pass the same check.
 */
export function checkedReply<TSchema extends GenericSchema>(
  key: UrlKey,
  reply: unknown,
  schema: TSchema,
): Envelope<InferOutput<TSchema>> {
  if (!isEnvelope(reply)) return { status: false, message: UNEXPECTED_REPLY };
  if (isAccepted(reply) && !is(schema, reply.data)) {
    console.debug(`Unexpected payload from ${key}`, reply.data);
    return { status: false, message: UNEXPECTED_REPLY };
  }
  return reply as Envelope<InferOutput<TSchema>>;
}
