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
  failing: boolean;
}

const UNSET = Symbol('unset');

/** A list as it stands now, so that a later change in place shows against it. */
function remembered(value: unknown): unknown {
  return Array.isArray(value) ? value.slice() : value;
}

/**
 * Bindings that remember: each link re-reads its value at every refresh and writes to its
 * element only when the value changed, so an idle refresh touches nothing. A link keeps a copy
 * of the list it wrote and hands that copy on, so a list changed in place still counts as changed.
 */
export class Links {
  private readonly links: Link[] = [];

  /** A link whose value cannot be applied (a host gave a variable a value of the wrong kind) is reported here; the others still follow. */
  constructor(private readonly failed: (error: unknown) => void = () => undefined) {}

  add<T>(read: () => T, apply: (value: T) => void): void {
    this.links.push({
      read,
      apply: apply,
      last: UNSET,
      fresh: true,
      failing: false,
    });
  }

  refresh(): void {
    for (const link of this.links) {
      try {
        const value = link.read();
        if (link.fresh || !same(value, link.last)) {
          link.fresh = false;
          link.last = remembered(value);
          link.apply(link.last);
        }
        link.failing = false;
      } catch (error) {
        // reported when it starts failing, not again at every refresh
        if (!link.failing) this.failed(error);
        link.failing = true;
      }
    }
  }
}
