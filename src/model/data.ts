/** Plain data: lists and plain records, copied by content so that no two owners share one. */

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of lists and plain records; any other value is handed back as it is. */
export function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry: unknown) => copyData(entry)) as T;
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = copyData(value[key]);
    return copy as T;
  }
  return value;
}
