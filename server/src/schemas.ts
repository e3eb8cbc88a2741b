import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TProperties } from 'typebox';

/**
 * Body schemas, declared once: the routes' TypeScript types come from them (TypeBox type provider).
 * Members not named pass untouched (the request layer adds its own).
 */
export function body<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: true });
}

/** Longest identifier sent as text (the service's own ids are digits or 32 hex characters). */
export const ID_CHARS = 100;

/** An identifier as the app sends it back: the number or text it received. */
export const id = Type.Union([Type.String({ maxLength: ID_CHARS }), Type.Number()]);
export const optionalId = Type.Optional(
  Type.Union([Type.String({ maxLength: ID_CHARS }), Type.Number(), Type.Null()]),
);
/** A text field; every one has a longest length, so no body stores more than its content needs. */
export const text = (maxLength: number) => Type.String({ maxLength });
export const anyValue = Type.Unknown();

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
