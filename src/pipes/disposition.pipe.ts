import { Pipe, type PipeTransform } from '@angular/core';
import { childrenOf } from '../disposition/codes';

/**
 * `list | disposition: code`: the records listed under `code`. Pure: the template passes the
 * current code, so a new code is a new argument and the list is filtered afresh.
 */
@Pipe({ name: 'disposition' })
export class DispositionPipe implements PipeTransform {
  transform<T>(list: readonly T[] | null | undefined, code: unknown): T[] {
    return childrenOf(list, code);
  }
}
