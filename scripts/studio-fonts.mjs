// Copies the studio's display fonts from their pinned @fontsource packages into
// app/assets/fonts/parlo/ (regular weight, Latin and Latin Extended subsets, WOFF2, with
// each package's licence) and writes the style sheet of their @font-face rules. Run it
// after changing a font package; the copied files are committed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns the installed font packages into one flat folder of files plus a style sheet.
 * `studioFonts` describes each package from its own metadata, and both the copying and the CSS
 * text work from that list, so file names and rules agree. Only running it as a script writes
 * anything; importers get the list and the text.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const fontsDir = path.join(root, 'app', 'assets', 'fonts', 'parlo');
export const styleSheet = 'studio-fonts.css';
const SUBSETS = ['latin', 'latin-ext'];

/** Every @fontsource package of package.json with the files the studio ships from it. */
export function studioFonts() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = Object.keys(manifest.devDependencies ?? {}).filter((name) => name.startsWith('@fontsource/'));
  // Sorting keeps the style sheet's order independent of the order in package.json.
  return names.sort().map((name) => {
    const dir = path.join(root, 'node_modules', ...name.split('/'));
    const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
    const ranges = JSON.parse(readFileSync(path.join(dir, 'unicode.json'), 'utf8'));
    // A subset the package lacks gives no face, and Latin comes first. With the id `lobster` the
    // first file is `lobster-latin-400-normal.woff2`.
    const faces = SUBSETS.filter((subset) => meta.subsets.includes(subset)).map((subset) => ({
      subset,
      file: `${meta.id}-${subset}-400-normal.woff2`,
      range: ranges[subset],
    }));
    return { name, dir, id: meta.id, family: meta.family, license: meta.license.type, faces };
  });
}

function fontFace(font, face) {
  return [
    `/* ${font.family}, ${face.subset} (${font.name}, ${font.license}) */`,
    '@font-face {',
    `  font-family: "${font.family}";`,
    '  font-style: normal;',
    '  font-display: swap;',
    '  font-weight: 400;',
    `  src: url("./${face.file}") format("woff2");`,
    `  unicode-range: ${face.range};`,
    '}',
  ].join('\n');
}

export function styleSheetText(fonts) {
  const header = "/* The studio's display fonts, written by scripts/studio-fonts.mjs; licences beside each file. */";
  return `${[header, ...fonts.flatMap((font) => font.faces.map((face) => fontFace(font, face)))].join('\n\n')}\n`;
}

/**
 * The packages all name theirs LICENSE, so the id keeps them from overwriting each other in the
 * shared folder.
 */
export function licenceFile(font) {
  return `${font.id}-LICENSE.txt`;
}

function write() {
  const fonts = studioFonts();
  // Emptying the folder removes the files of dropped packages. The list is read before this, so
  // missing metadata throws while the old files are still there.
  if (existsSync(fontsDir)) rmSync(fontsDir, { recursive: true });
  mkdirSync(fontsDir, { recursive: true });
  for (const font of fonts) {
    for (const face of font.faces)
      copyFileSync(path.join(font.dir, 'files', face.file), path.join(fontsDir, face.file));
    copyFileSync(path.join(font.dir, 'LICENSE'), path.join(fontsDir, licenceFile(font)));
  }
  writeFileSync(path.join(fontsDir, styleSheet), styleSheetText(fonts));
  const biome = path.join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
  // Formats the generated sheet in place, using the running Node to start Biome's script.
  spawnSync(process.execPath, [biome, 'format', '--write', path.join(fontsDir, styleSheet)], { stdio: 'inherit' });
  // The file count includes licences and the sheet: two families with both subsets make 4 + 2 + 1
  // = 7.
  console.log(`${fonts.length} families, ${readdirSync(fontsDir).length} files in ${path.relative(root, fontsDir)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) write();
