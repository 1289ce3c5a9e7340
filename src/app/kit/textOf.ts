/** A value as the text a field or a label shows: "" for none (null or undefined). */
export function textOf(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}
