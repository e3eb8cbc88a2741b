import type { FastifySchemaValidationError } from 'fastify';

/** An identifier as the app sends it back: the number or text it received. */
export const id = { type: ['string', 'number'] } as const;
export const text = { type: 'string' } as const;
export const anyValue = {} as const;

/** A JSON object body with the given required and optional members; other members pass untouched. */
export function body(
  required: Record<string, object>,
  optional: Record<string, object> = {},
): { type: 'object'; required: string[]; properties: Record<string, object> } {
  return {
    type: 'object',
    required: Object.keys(required),
    properties: { ...optional, ...required },
  };
}

function fieldName(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path;
}

/** A clear sentence for the first failed check of a body. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    const parent = fieldName(error);
    return `Missing field: ${parent ? `${parent}.` : ''}${params.missingProperty}.`;
  }
  const field = fieldName(error);
  if (field === '') return 'The request body must be a JSON object.';
  return `Invalid field: ${field}.`;
}

/** Reads an identifier (number or digits as text) as a row id. */
export function toRowId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/** Truth value as the app may send it: true, "true", 1 or "1". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}
