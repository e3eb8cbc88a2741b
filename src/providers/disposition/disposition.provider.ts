/*
 * Sends a disposition through `Api.post` and resolves with its envelope, or with `undefined` after
 * a failed exchange. The schema takes any payload, so an accepted reply is handed on whatever its
 * data.
 */
import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { DISPOSITION_CODE } from '../config/replies';
import type { Envelope } from '../config/envelope';

export interface DispositionSubmitRequest {
  task_id: unknown;
  disposition_code: string;
  reference_type: 'Task';
  remarks: 'pay';
  dispo_name: string;
  dispositions: unknown;
}

@Injectable({ providedIn: 'root' })
export class DispositionProvider {
  private readonly api = inject(Api);

  dispositionSubmit(body: DispositionSubmitRequest): Promise<Envelope | undefined> {
    return this.api.post('dispositionSubmit', body, DISPOSITION_CODE);
  }
}
