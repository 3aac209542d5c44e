/**
 * Lenient reading of outside JSON: a missing or null member reads as "" (texts), an empty list (lists)
 * or undefined (objects and numbers); a member of another type reads the same way, so no shape throws.
 */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member as an object, or undefined. */
export function obj(value: unknown, key: string): JsonObject | undefined {
  if (!isObject(value)) return undefined;
  const member = value[key];
  return isObject(member) ? member : undefined;
}

/** The member as text: strings as they are, numbers and booleans written out, anything else "". */
export function str(value: unknown, key: string): string {
  if (!isObject(value)) return "";
  const member = value[key];
  if (typeof member === "string") return member;
  if (typeof member === "number" || typeof member === "boolean") return String(member);
  return "";
}

/** The member as a list; a missing member or one of another type is an empty list. */
export function list(value: unknown, key: string): unknown[] {
  if (!isObject(value)) return [];
  const member = value[key];
  return Array.isArray(member) ? member : [];
}

/** The member as a finite number, or undefined. */
export function num(value: unknown, key: string): number | undefined {
  if (!isObject(value)) return undefined;
  const member = value[key];
  return typeof member === "number" && Number.isFinite(member) ? member : undefined;
}

/** The object members of a list, skipping entries of another type. */
export function objects(items: unknown[]): JsonObject[] {
  return items.filter(isObject);
}
