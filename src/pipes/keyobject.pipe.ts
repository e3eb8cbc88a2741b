import { Pipe, type PipeTransform } from '@angular/core';
import { keyEntries, type KeyEntry } from './keyobject';

/** `record | keys`: the record's members as `{key, value}` rows, in the record's key order. */
@Pipe({ name: 'keys' })
export class KeyobjectPipe implements PipeTransform {
  transform(record: unknown): KeyEntry[] {
    return keyEntries(record);
  }
}
