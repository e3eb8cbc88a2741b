import type { Form } from '../../forms/form.model';
import { isRecord } from '../../forms/values';

/**
 * A verification form is shown as received until the first Submit, so its rows follow
 * `field_show`. A field that arrives without the key is marked shown here, so the form is not
 * blank before the first pass; that pass sets `field_show` on every field before anything is sent.
 * Fields that carry the key (true or false) are left as they are.
 */
export function showUnmarkedFields(form: Form): void {
  const sections: unknown = form.section;
  if (!Array.isArray(sections)) return;
  for (const section of sections) {
    const fields: unknown = isRecord(section) ? section['section_fields'] : undefined;
    if (!Array.isArray(fields)) continue;
    for (const field of fields) {
      if (isRecord(field) && !('field_show' in field)) field['field_show'] = true;
    }
  }
}
