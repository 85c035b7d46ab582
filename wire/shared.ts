import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Pieces that every domain's shapes use.

/** A whole number written in decimal, as query values carry ids. */
export const WHOLE_NUMBER = '^[0-9]{1,15}$';

/**
 * The schema, or null. A schema of one JSON type takes `null` as a second
 * type (`"type": ["string", "null"]`), so a refusal names both in one phrase;
 * any other schema becomes a choice between it and null.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const plain: Record<string, unknown> = { ...schema };
  return Type.Unsafe<Static<T> | null>(
    typeof plain.type === 'string' ? { ...plain, type: [plain.type, 'null'] } : { anyOf: [schema, Type.Null()] },
  );
}

/** A refused request, on every route: `error` set and a message saying why. */
export const ErrorReply = Type.Object({ error: Type.Boolean(), message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;
