import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { firstScreenFiles, signedInFiles } from './first_screen';

let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

function dist(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('firstScreenFiles', () => {
  it('counts the entry, its stylesheet and what it imports statically, not its lazy screens', () => {
    const d = dist({
      'index.html':
        '<script type="module" crossorigin src="./assets/index.js"></script>' +
        '<link rel="stylesheet" crossorigin href="./assets/index.css">' +
        '<link rel="icon" href="./assets/logo.png">',
      'assets/index.js':
        'import{a as b}from"./shared.js";import"./side.js";const l=()=>import("./lazy.js");',
      'assets/shared.js': 'import{c}from"./deep.js";export const a=1;',
      'assets/deep.js': 'export const c=2;',
      'assets/side.js': 'window.x=1;',
      'assets/lazy.js': 'export const big="…";',
      'assets/index.css': 'body{margin:0}',
    });
    const files = firstScreenFiles(d).map((f) => f.file);
    expect(files.sort()).toEqual(
      [
        'assets/deep.js',
        'assets/index.css',
        'assets/index.js',
        'assets/shared.js',
        'assets/side.js',
      ].sort(),
    );
  });

  it('counts module preloads the page asks for up front', () => {
    const d = dist({
      'index.html':
        '<script type="module" src="./assets/index.js"></script><link rel="modulepreload" href="./assets/vendor.js">',
      'assets/index.js': 'export{};',
      'assets/vendor.js': 'export{};',
    });
    expect(firstScreenFiles(d).map((f) => f.file)).toEqual(['assets/index.js', 'assets/vendor.js']);
  });
});

describe('signedInFiles', () => {
  it.each([
    [
      '<meta name="velmor-signed-in-code" content="./assets/shell.css ./assets/shell.js">',
      ['assets/shell.css', 'assets/shell.js'],
    ],
    ['<meta name="velmor-signed-in-code" content="">', []],
    ['<title>no list</title>', []],
  ])('reads the list in %s', (html, files) => {
    expect(signedInFiles(dist({ 'index.html': html }))).toEqual(files);
  });
});
