import { Injectable, inject } from '@angular/core';
import type { Form } from '../../forms/form.model';
import { Api } from '../config/api';
import { NOT_READ, VERIFICATION } from '../config/replies';
import type { Envelope } from '../config/envelope';
import type { SendOptions } from '../config/failures';

@Injectable({ providedIn: 'root' })
export class EmployeeVerificationProvider {
  private readonly api = inject(Api);

  getEmployeeVerificationForm(body: {
    employee_verification_id: string;
  }): Promise<Envelope<{ form_data?: Form | null }> | undefined> {
    return this.api.post('getEmployeeVerification', body, VERIFICATION);
  }
  employeeVerificationFormSubmit(
    body: { form_data: Form; employee_verification_id: string },
    options: SendOptions = {},
  ): Promise<Envelope | undefined> {
    return this.api.post('employeeVerificationFormDataSubmit', body, NOT_READ, options);
  }
}
