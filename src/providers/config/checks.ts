import { isRecord } from '../../forms/values';

/** Small checks of reply payloads, used by the endpoint operations. */

export const isText = (data: unknown): data is string => typeof data === 'string' && data !== '';
export const isObject = (data: unknown): data is Record<string, unknown> => isRecord(data);
export const isList = (data: unknown): data is unknown[] => Array.isArray(data);
export const isAnything = (_data: unknown): _data is unknown => true;

/** `{ result: [...] }`, the shape of the list replies. */
export function hasResultList<T>(data: unknown): data is { result: T[] } {
  return isRecord(data) && Array.isArray(data['result']);
}
