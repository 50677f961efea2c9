// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { definesImportAgain, importsFetchedAgain } from '../../../build/fetch-again'
import { importAgain } from '../../../src/platform/lazy-chunk'

// Only a fixed relative address is rewritten; where the expected text equals the code, the import
// must be left alone. The chunk's own import.meta.url is passed along because './' and '../' are
// relative to the chunk that imports, not to the function that fetches.
describe('dynamic imports of the chunks, as the bundler writes them', () => {
  it.each([
    ['backticks', 'e(()=>import(`./about-Cs4EZsxL.js`).then(e=>e.default))', 'e(()=>__importAgain(`./about-Cs4EZsxL.js`,import.meta.url).then(e=>e.default))'],
    ['double quotes', 'import("./vant-ui-Jr_zO81.js")', '__importAgain("./vant-ui-Jr_zO81.js",import.meta.url)'],
    ['a chunk a folder up', "import( '../x-1.js' )", "__importAgain('../x-1.js',import.meta.url)"],
    ['an address worked out at run time', 'import(e?`${t}?again=1`:t)', 'import(e?`${t}?again=1`:t)'],
    ['a template with a part in it', 'import(`./${name}.js`)', 'import(`./${name}.js`)'],
    ['a package name', 'import("pdfjs-dist")', 'import("pdfjs-dist")'],
    ['a name that only ends in import', 'reimport(`./a.js`)', 'reimport(`./a.js`)'],
  ])('%s', (_, code, expected) => {
    expect(importsFetchedAgain(code)).toBe(expected)
  })
})

// An assignment counts, with or without spaces around the equals sign. The comparison with ===
// begins with the same characters and must not be taken for one.
describe('the entry sets the function the chunks call', () => {
  it.each([
    ['minified', 'f_=new Map;globalThis.__importAgain=function(e,t){', true],
    ['unminified', 'globalThis.__importAgain = function(specifier, base) {', true],
    ['only compared', 'if(globalThis.__importAgain===void 0)', false],
    ['only called', '__importAgain(`./a.js`,import.meta.url)', false],
  ])('%s', (_, code, defines) => {
    expect(definesImportAgain(code)).toBe(defines)
  })
})

describe('a chunk that failed to arrive', () => {
  it('arrives when asked again, and every later import gets that one module', async () => {
    // A new folder for each run, so no earlier import can have left this address loaded. The
    // closing slash makes it a base: without it './late.mjs' would resolve beside the folder.
    const folder = pathToFileURL(mkdtempSync(join(tmpdir(), 'chunks-')) + '/').href
    // The file does not exist yet, which stands in for a chunk lost on the way. It is written only
    // after this failure.
    await expect(importAgain('./late.mjs', folder)).rejects.toThrow()
    writeFileSync(new URL('late.mjs', folder), 'export const made = {}\n')
    const first = (await importAgain('./late.mjs', folder)) as { made: object }
    const again = (await importAgain('./late.mjs', folder)) as { made: object }
    // `made` is a fresh object each time the module runs, so identity proves that it ran once and
    // both imports share it.
    expect(again.made).toBe(first.made)
  })
})
