/*
 * Checks the build step that puts a compile hint at the head of chosen JavaScript files in a built
 * web folder. Two tests write a tiny build into a temporary folder, run markEagerCompile over it
 * with the page's HTML, and compare both the returned names and the files on disk. Each runs the
 * step twice, since a repeated run must not add a second hint. The third test looks for the marker
 * strings in the installed libraries themselves.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { EAGER_COMPILE_HINT, RECEIPT_LIBRARY_MARKERS, markEagerCompile } from './post-build.mjs';

describe('eager compile hint of the start-up bundle', () => {
  let www: string;
  afterEach(() => rmSync(www, { recursive: true, force: true }));

  it('marks the page’s module scripts once, and leaves classic scripts and later chunks alone', () => {
    www = mkdtempSync(join(tmpdir(), 'www-'));
    const html =
      '<body><script src="assets/app-shell.js"></script>' + '<script src="main-ABC.js" type="module"></script></body>';
    // The hashed script imports chunk-X.js, so the chunk is part of start-up, yet the HTML does
    // not name it and it must stay unmarked.
    writeFileSync(join(www, 'main-ABC.js'), 'import "./chunk-X.js";\nconsole.log(1);\n');
    writeFileSync(join(www, 'chunk-X.js'), 'export {};\n');
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'assets', 'app-shell.js'), 'void 0;\n');

    expect(markEagerCompile(www, html)).toEqual(['main-ABC.js']);
    // A second post-build run over the same folder changes nothing.
    markEagerCompile(www, html);

    const main = readFileSync(join(www, 'main-ABC.js'), 'utf8');
    expect(main).toBe(EAGER_COMPILE_HINT + 'import "./chunk-X.js";\nconsole.log(1);\n');
    // Spells the hint out, because the comparison with EAGER_COMPILE_HINT alone would still pass
    // if the constant itself were changed by mistake.
    expect(main.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(readFileSync(join(www, 'chunk-X.js'), 'utf8')).toBe('export {};\n');
    expect(readFileSync(join(www, 'assets', 'app-shell.js'), 'utf8')).toBe('void 0;\n');
  });

  it('marks the receipt document’s library chunks, fetched later, and no other chunk', () => {
    www = mkdtempSync(join(tmpdir(), 'www-'));
    const html = '<body><script src="main-ABC.js" type="module"></script></body>';
    writeFileSync(join(www, 'main-ABC.js'), 'console.log(1);\n');
    // The HTML names neither chunk-R.js nor chunk-W.js; the marker text inside them is what gives
    // them away.
    writeFileSync(join(www, 'chunk-R.js'), 'var s="snapdom-sandbox";\n');
    writeFileSync(join(www, 'chunk-W.js'), 'throw Error("jsPDF-module");\n');
    writeFileSync(join(www, 'chunk-D.js'), 'export const dues = 1;\n');

    expect(markEagerCompile(www, html)).toEqual(['main-ABC.js', 'chunk-R.js', 'chunk-W.js']);
    markEagerCompile(www, html);
    expect(readFileSync(join(www, 'chunk-R.js'), 'utf8')).toBe(EAGER_COMPILE_HINT + 'var s="snapdom-sandbox";\n');
    expect(readFileSync(join(www, 'chunk-W.js'), 'utf8')).toBe(EAGER_COMPILE_HINT + 'throw Error("jsPDF-module");\n');
    expect(readFileSync(join(www, 'chunk-D.js'), 'utf8')).toBe('export const dues = 1;\n');
  });

  it('finds its markers in the installed libraries', () => {
    const modules = join(__dirname, '..', 'node_modules');
    const renderer = readFileSync(join(modules, '@zumer', 'snapdom', 'dist', 'snapdom.mjs'), 'utf8');
    const writer = readFileSync(join(modules, 'jspdf', 'dist', 'jspdf.es.min.js'), 'utf8');
    // The order of the markers counts here: index 0 belongs to the renderer and index 1 to the PDF
    // writer.
    expect(renderer.includes(RECEIPT_LIBRARY_MARKERS[0])).toBe(true);
    expect(writer.includes(RECEIPT_LIBRARY_MARKERS[1])).toBe(true);
  });
});
