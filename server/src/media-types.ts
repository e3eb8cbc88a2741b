import { fileTypeFromFile } from 'file-type';

/** A stored file's name: its 128-bit id and the extension its content was sniffed as. */
export const MEDIA_NAME = /^([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

/** Accepted uploads by sniffed extension, with the content type they are served with. */
export const ACCEPTED_MEDIA: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
};

export interface SniffedType {
  ext: string;
  contentType: string;
}

/** The type of a stored file by its content (never by its name), when it is one the service accepts. */
export async function sniffMedia(path: string): Promise<SniffedType | undefined> {
  const found = await fileTypeFromFile(path);
  if (!found) return undefined;
  const contentType = ACCEPTED_MEDIA[found.ext];
  return contentType === undefined ? undefined : { ext: found.ext, contentType };
}
