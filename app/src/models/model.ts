import type { z } from 'zod';

/** A JSON object as the models write it. */
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;

/** A reply that does not have the shape its model expects. */
export class ModelError extends Error {
  constructor(
    readonly model: string,
    readonly issues: readonly string[],
  ) {
    super(`${model}: ${issues.join('; ')}`);
    this.name = 'ModelError';
  }
}

/** Reads a decoded JSON value with a schema; throws a ModelError naming the fields that do not fit. */
export function readJson<S extends z.ZodType>(model: string, schema: S, json: unknown): z.output<S> {
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    throw new ModelError(
      model,
      parsed.error.issues.map((issue) => `${issue.path.join('.') || '(root)'}: ${issue.message}`),
    );
  }
  return parsed.data;
}

/**
 * Writes fields back as a JSON object with the keys in the given order, leaving out those that are
 * undefined (absent when read). Nested models write themselves through their own `toJson`.
 */
export function writeJson(entries: readonly (readonly [string, JsonValue | undefined])[]): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}
