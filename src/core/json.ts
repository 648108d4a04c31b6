// Reading the JSON a procedure answers with: each field is taken only when it
// has the kind the caller expects, so a changed answer can't pass for the old.
import type { Json } from './database.types';

export type JsonObject = { [key: string]: Json | undefined };

/** The value as an object, or null when it is anything else. */
export function jsonObject(value: Json | undefined): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}
