/**
 * `npm run fonts:icons`: makes assets/fonts/*-subset.ttf from the icon fonts of
 * @expo/vector-icons with only the glyphs listed in src/ui/icon-glyphs.ts. The full fonts are
 * 0.4 and 1.3 MB; a start over a slow link would spend seconds fetching glyphs nobody draws.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';
import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from '../src/ui/icon-glyphs';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

export const ICON_FONTS = [
  { source: 'Ionicons.ttf', out: 'assets/fonts/Ionicons-subset.ttf', glyphs: IONICONS_GLYPHS },
  {
    source: 'MaterialCommunityIcons.ttf',
    out: 'assets/fonts/MaterialCommunityIcons-subset.ttf',
    glyphs: MATERIAL_GLYPHS,
  },
] as const;

/** The font `source` cut down to the code points of `glyphs`. */
export async function subsetOf(source: string, glyphs: Record<string, number>): Promise<Buffer> {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(await readFile(path.join(FONTS, source)), text, { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  for (const font of ICON_FONTS) {
    const data = await subsetOf(font.source, font.glyphs);
    await writeFile(path.join(ROOT, font.out), data);
    console.log(`${font.out}: ${data.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
