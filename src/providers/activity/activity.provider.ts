/*
 * Posts activity requests through the shared Api, naming an endpoint and the schema for its reply.
 * Callers have to handle two failures before using the payload: undefined when the exchange
 * failed, and an envelope with a false status when the reply was refused.
 */
import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { NOT_READ, RESULT_LIST, type ResultList } from '../config/replies';
import type { Envelope } from '../config/envelope';

export interface ActivityTask {
  id: unknown;
  data?: Record<string, unknown> | null;
  mobile_list_view?: { line1?: unknown; line2?: unknown; line3?: unknown } | null;
  created_at?: string;
}

@Injectable({ providedIn: 'root' })
export class ActivityProvider {
  private readonly api = inject(Api);

  getActivityTask(body: {
    activity_id: unknown;
    activity_code?: unknown;
  }): Promise<Envelope<ResultList> | undefined> {
    return this.api.post('getActivityTaskUrl', body, RESULT_LIST);
  }
  /** Kept for the endpoint table; no screen asks for product activities. */
  getProductActivity(body: object): Promise<Envelope | undefined> {
    return this.api.post('getProductActivityUrl', body, NOT_READ);
  }
}
