import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { ICON_FONTS, subsetOf } from './subset-icon-fonts';

/** The code points a TrueType font maps to glyphs (its cmap's format 4 and 12 subtables). */
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  assert.ok(cmap >= 0, 'no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        if (start !== 0xffff) for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

test('the shipped icon fonts are made from icon-glyphs.ts and draw each of its glyphs', async () => {
  for (const font of ICON_FONTS) {
    const shipped = await readFile(path.join(__dirname, '..', font.out));
    // Else run `npm run fonts:icons`.
    assert.ok((await subsetOf(font.source, font.glyphs)).equals(shipped), font.out);
    const drawn = codePointsOf(shipped);
    for (const [name, code] of Object.entries(font.glyphs))
      assert.ok(drawn.has(code), `${font.out} has no glyph for "${name}"`);
  }
});
