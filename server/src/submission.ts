import type { Repositories } from './repositories/index.js';
import type { Principal } from './types.js';
import { mediaIdFromAddress, mediaItems, type FormField } from './forms.js';

/**
 * True when every media item of the form that claims to be on the service
 * (a non-empty `server_media_path`) is an upload of this caller: the same
 * user, or for a device token the same token. Pending items and the picker's
 * sample records carry no such address and are not checked.
 */
export function ownsAllMedia(
  form: { section: { section_fields: FormField[] }[] },
  principal: Principal,
  repos: Repositories,
): boolean {
  return mediaItems(form).every((item) => {
    const address = item.server_media_path;
    if (address === undefined || address === null || address === '') return true;
    if (typeof address !== 'string') return false;
    const mediaId = mediaIdFromAddress(address);
    const record = mediaId === undefined ? undefined : repos.media.byId(mediaId);
    if (!record) return false;
    return principal.user
      ? record.userId === principal.user.id
      : record.ownerTokenHash === principal.tokenHash;
  });
}
