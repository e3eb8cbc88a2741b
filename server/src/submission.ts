import { MESSAGES } from './envelope.js';
import { isForm, mediaFileFromAddress, mediaItems, sameShape, type FormField } from './forms.js';
import type { Repositories } from './repositories/index.js';
import type { Principal } from './types.js';

type Form = { section: { section_fields: FormField[] }[] };

/**
 * True when every media item of the form that claims to be on the service
 * (a non-empty `server_media_path`) is an upload of this caller, at the very
 * address it was given: the same user, or for a device token the same token.
 * Pending items and the picker's sample records carry no such address and are
 * not checked.
 */
export function ownsAllMedia(form: Form, principal: Principal, repos: Repositories, origin: string): boolean {
  return mediaItems(form).every((item) => {
    const address = item.server_media_path;
    if (address === undefined || address === null || address === '') return true;
    if (typeof address !== 'string') return false;
    const file = mediaFileFromAddress(address, origin);
    const record = file === undefined ? undefined : repos.media.byId(file.id);
    if (!record || record.ext !== file?.ext) return false;
    return principal.user
      ? record.userId === principal.user.id
      : record.ownerTokenHash === principal.tokenHash;
  });
}

/**
 * Why a submitted form cannot be taken, or undefined when it can: it must be a form,
 * answer the form it was given (`expected`) and hold only the caller's media.
 */
export function formRefusal(
  submitted: unknown,
  expected: unknown,
  principal: Principal,
  repos: Repositories,
  origin: string,
): string | undefined {
  if (!isForm(submitted)) return MESSAGES.formInvalid;
  if (!isForm(expected) || !sameShape(submitted, expected)) return MESSAGES.formMismatch;
  if (!ownsAllMedia(submitted, principal, repos, origin)) return MESSAGES.unknownMedia;
  return undefined;
}

/** Ids of the stored files a form names (the ones `ownsAllMedia` has checked). */
export function mediaIdsOf(form: unknown, origin: string): string[] {
  if (!isForm(form)) return [];
  return mediaItems(form as Form).flatMap((item) => {
    const address = item.server_media_path;
    const file = typeof address === 'string' ? mediaFileFromAddress(address, origin) : undefined;
    return file ? [file.id] : [];
  });
}
