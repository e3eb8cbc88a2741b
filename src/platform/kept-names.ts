/**
 * How kept copies of captured files are named, on a phone and in a browser alike: a reference
 * relative to the app's own storage, so that it stays valid when the app's folder moves.
 */

/** Every kept copy's reference starts with this folder; the rest is its file name. */
export const KEPT_FOLDER = 'tarvik-media';

export function isKept(reference: string): boolean {
  return reference.startsWith(`${KEPT_FOLDER}/`);
}

/** A fresh reference for the copy of `source`, keeping its file extension (JPEG when it has none). */
export function keptName(source: string, type = ''): string {
  const name = source.slice(source.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension =
    dot > 0 && dot < name.length - 1 && !name.includes('?')
      ? name.slice(dot + 1).toLowerCase()
      : type === 'image/png'
        ? 'png'
        : 'jpg';
  const unique = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  return `${KEPT_FOLDER}/${unique}.${extension}`;
}
