/** Shallow sameness: identical, or arrays of identical entries (pairs, label lists). */
export function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

interface Link {
  read(): unknown;
  apply(value: unknown): void;
  last: unknown;
  fresh: boolean;
}

const UNSET = Symbol('unset');

/**
 * Bindings that remember: each link re-reads its value at every refresh and writes to its
 * element only when the value changed, so an idle refresh touches nothing.
 */
export class Links {
  private readonly links: Link[] = [];

  add<T>(read: () => T, apply: (value: T) => void): void {
    this.links.push({
      read,
      apply: apply,
      last: UNSET,
      fresh: true,
    });
  }

  refresh(): void {
    for (const link of this.links) {
      const value = link.read();
      if (link.fresh || !same(value, link.last)) {
        link.fresh = false;
        link.last = value;
        link.apply(value);
      }
    }
  }
}
