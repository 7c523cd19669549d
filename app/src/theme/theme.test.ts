import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colours } from './colours';

const appDir = path.resolve(__dirname, '../..');
const srcDir = path.join(appDir, 'src');
const TOKENS = path.join(srcDir, 'theme/tokens.css');

/** A colour written out: #rgb, #rgba, #rrggbb, #rrggbbaa (not an HTML entity or a word), or rgb()/hsl(). */
const LITERAL = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(/gi;

/** Every file whose styles, templates or script could hold a colour: the screens, components and the shell. */
function themedFiles(): Array<{ file: string; text: string }> {
  const files = (fs.readdirSync(srcDir, { recursive: true }) as string[])
    .filter((f) => /\.(vue|css|ts)$/.test(f) && !/\.test\.ts$|__fixtures__/.test(f))
    .map((f) => path.join(srcDir, f))
    .filter((f) => f !== TOKENS);
  return [...files, path.join(appDir, 'index.html')].map((file) => {
    const text = fs.readFileSync(file, 'utf8');
    // the page's head names its theme colour for the browser's own bar, where no variable reaches
    return { file, text: file.endsWith('.html') ? [...text.matchAll(/<style>[\s\S]*?<\/style>/g)].join('\n') : text };
  });
}

const defined = new Set([...fs.readFileSync(TOKENS, 'utf8').matchAll(/(--veyra-[\w-]+)\s*:/g)].map((m) => m[1]));

describe('the theme', () => {
  it('is the only place a colour is written', () => {
    const found = themedFiles().flatMap(({ file, text }) =>
      text
        .split('\n')
        .flatMap((line, i) =>
          [...line.matchAll(LITERAL)].map((m) => `${path.relative(appDir, file)}:${i + 1} ${m[0]}`),
        ),
    );
    expect(found).toEqual([]);
  });

  it('defines every colour the app names, and names every colour it defines', () => {
    const named = new Set<string>();
    for (const { text } of themedFiles()) for (const m of text.matchAll(/var\((--veyra-[\w-]+)\)/g)) named.add(m[1]);
    for (const value of Object.values(colours)) named.add(/^var\((--veyra-[\w-]+)\)$/.exec(value)?.[1] ?? value);
    expect([...named].filter((name) => !defined.has(name))).toEqual([]);
    expect([...defined].filter((name) => !named.has(name))).toEqual([]);
  });

  it.each([
    ['#fff', 1],
    ['#1A73E8', 1],
    ['rgba(0, 0, 0, 0.3)', 1],
    ['rgb(0 0 0 / 6%)', 1],
    ['var(--veyra-brand)', 0],
    ['&#123;', 0],
    ['#app', 0],
    ['href="#faq"', 0],
  ])('tells a colour %s from what only looks like one', (text, count) => {
    expect([...text.matchAll(LITERAL)].length).toBe(count);
  });
});
