import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
};
const serve = readFileSync(resolve(root, 'scripts/serve.js'), 'utf8');

/** The README's section under a second-level heading, up to the next one. */
function section(title: string): string {
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start < 0) return '';
  const end = readme.indexOf('\n## ', start + 4);
  return readme.slice(start, end < 0 ? undefined : end);
}

describe('the README', () => {
  // found in a developer's first hour: the versions, the port and how to stop were nowhere
  it("puts the users' guidance first and the developers' matters after", () => {
    const headings = [...readme.matchAll(/^## (.+)$/gm)].map((m) => m[1]);
    const users = headings.indexOf('Using it');
    const developers = headings.indexOf('For developers');
    expect(users).toBe(0);
    expect(developers).toBeGreaterThan(headings.indexOf('Running it for a class'));
    expect(section('For developers')).toContain('npm test');
    for (const title of ['Using it', 'Running it for a class'])
      expect(section(title)).not.toMatch(/npm test|npm run bench|vitest/);
  });

  it('tells a user what the first hour needs', () => {
    const users = section('Using it');
    const teachers = section('Running it for a class');
    // the Node versions the engines field allows: 20.19, 22.13 and 24
    for (const [, major, minor] of pkg.engines.node.matchAll(/\^?(\d+)\.(\d+)\.\d+|>=(\d+)/g))
      if (major !== undefined) expect(teachers).toContain(`${major}.${minor ?? ''}`);
    expect(teachers).toMatch(/\b24\b/);
    // the port the server takes unless told otherwise, and how to stop it
    const port = /PORT \?\? (\d+)/.exec(serve)?.[1] ?? 'no port';
    expect(teachers).toContain(port);
    expect(teachers).toMatch(/Ctrl\+C/);
    expect(teachers).toMatch(/self-signed[\s\S]*offline/);
    expect(users).toMatch(/About/);
    expect(users).toMatch(/iPhones and iPads[\s\S]*no live camera[\s\S]*photo/);
    expect(users).toMatch(/sample photograph/);
  });
});
