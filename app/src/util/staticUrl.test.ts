/*
 * Checks how staticUrl joins a base and a path, then holds the app's own sources to using it. The
 * second part is a line-by-line text scan rather than a run of the app. It gathers the file and
 * line number of each offending line, so a failure names the places.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { staticUrl } from './staticUrl';

describe('staticUrl', () => {
  // Each row is base, path and expected address. '/app' and '/app/' must give the same result, and
  // the last row strips both leading slashes of '//static/a.png' before one is put back.
  it.each([
    ['/', '/static/image/go.png', '/static/image/go.png'],
    ['/', 'static/image/go.png', '/static/image/go.png'],
    ['/app/', '/static/image/go.png', '/app/static/image/go.png'],
    ['/app/', 'static/image/go.png', '/app/static/image/go.png'],
    ['/app', '/static/image/go.png', '/app/static/image/go.png'],
    ['/app', 'sw.js', '/app/sw.js'],
    ['./', 'static/region.json', './static/region.json'],
    ['https://cdn.example.com/veyra/', '//static/a.png', 'https://cdn.example.com/veyra/static/a.png'],
  ])('under %s, %s is %s', (base, path, url) => {
    expect(staticUrl(path, base)).toBe(url);
  });

  it('takes the base the app is built with', () => {
    expect(staticUrl('static/image/go.png')).toBe(`${import.meta.env.BASE_URL}static/image/go.png`);
  });
});

describe('pictures the app ships', () => {
  /** A root path to a shipped file, which misses the base when the app is served under one. */
  const ROOT_PATH = /(?<!staticUrl\()(['"`])\/static\//;

  it('are reached through staticUrl, never by a root path or the base by hand', () => {
    // The tests and staticUrl.ts itself are filtered out below because they have to spell out root
    // paths or the base.
    const srcDir = path.resolve(__dirname, '..');
    const found = (fs.readdirSync(srcDir, { recursive: true }) as string[])
      .filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$|__fixtures__|util[\\/]staticUrl\.ts$/.test(f))
      .flatMap((f) =>
        fs
          .readFileSync(path.join(srcDir, f), 'utf8')
          .split('\n')
          .map((line, i) => ({ where: `${f}:${i + 1}`, line }))
          .filter(({ line }) => ROOT_PATH.test(line) || line.includes('import.meta.env.BASE_URL')),
      )
      .map(({ where }) => where);
    expect(found).toEqual([]);
  });
});
