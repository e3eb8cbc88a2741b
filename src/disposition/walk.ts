import { codeText, sameCode } from './codes';

/** The code of the tree's root: the `parent` of the first-level entries. */
export const ROOT_CODE = '0';

/** The part of a disposition entry that the walk reads. */
export interface DispositionTreeEntry {
  code?: unknown;
  parent?: unknown;
}

/**
 * The code that Back leads to from `currentCode`.
 *
 * One pass over `tree` in list order with a running code that starts at `currentCode`:
 * whenever an entry's `code` is the running code (compared lower-cased), the running code
 * becomes that entry's `parent` and the pass goes on. So Back climbs one level when every entry
 * is listed after its parent, and further when an entry is listed before its parent (the pass
 * meets the parent later with the running code already equal to the parent's code). An entry
 * without a parent climbs to the root. The result is a text; a non-list tree leaves the code as
 * it was.
 */
export function goBack(
  tree: readonly DispositionTreeEntry[] | null | undefined,
  currentCode: unknown,
): string {
  let running = codeText(currentCode) ?? ROOT_CODE;
  if (!Array.isArray(tree)) return running;
  for (const entry of tree as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { code, parent } = entry as DispositionTreeEntry;
    if (sameCode(code, running)) {
      running = codeText(parent) ?? ROOT_CODE;
    }
  }
  return running;
}
