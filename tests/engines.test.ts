import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Locked {
  version?: string;
  engines?: { node?: string } | string[];
  optional?: boolean;
  os?: string[];
}

const root = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, Locked>;
};

describe('the engines field', () => {
  // found on a fresh install: the tree held packages that declare Node 22 while the field said 20.11
  it('promises no Node version that a locked package refuses', () => {
    const ours = pkg.engines.node;
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      // sharp's binary for 32-bit Windows alone declares Node 20 only; no other platform installs it
      .filter(([path]) => path !== 'node_modules/@img/sharp-win32-ia32')
      .flatMap(([path, p]) => {
        const theirs = Array.isArray(p.engines) ? undefined : p.engines?.node;
        return theirs === undefined || semver.subset(ours, theirs) ? [] : [`${path}: ${theirs}`];
      });
    expect(refusing).toEqual([]);
  });

  it('accepts the Node that runs this test', () => {
    expect(semver.satisfies(process.versions.node, pkg.engines.node)).toBe(true);
  });
});
