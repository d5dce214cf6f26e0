/*
 * Fails when the README's policy and the served constant drift apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './static';

describe('the Content Security Policy', () => {
  it('is the one the README gives deployers', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const section = readme.slice(readme.indexOf('**Content Security Policy**'));
    const block = /```text\n([\s\S]*?)```/.exec(section)?.[1];
    // Collapsing whitespace lets the README wrap the policy over lines, while the constant is one
    // line.
    expect(block?.replace(/\s+/g, ' ').trim()).toBe(CONTENT_SECURITY_POLICY);
  });
});
