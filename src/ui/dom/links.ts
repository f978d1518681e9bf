import { copyData, sameData } from '../../model/data';

/** Sameness by content: identical, or lists and plain records of the same entries. */
export const same = sameData;

interface Link {
  read(): unknown;
  apply(value: unknown): void;
  last: unknown;
  fresh: boolean;
  failing: boolean;
}

const UNSET = Symbol('unset');

/**
 * Bindings that remember: each link re-reads its value at every refresh and writes to its
 * element only when the value changed, so an idle refresh touches nothing. A link remembers a
 * copy of what it wrote and hands that copy on, so a list changed in place still counts as changed.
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
          link.last = copyData(value);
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
