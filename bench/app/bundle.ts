import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export type BundleSize = {
  jsRaw: number;
  jsGzip: number;
  fontRaw: number;
  fontGzip: number;
  /** The part of `fontGzip` that icon fonts take. */
  iconFontGzip: number;
  fonts: string[];
  /** Bytes of original source per package, from the source maps (empty without them). */
  packages: Map<string, number>;
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const ICON_FONTS =
  /(MaterialCommunityIcons|MaterialIcons|Ionicons|FontAwesome|Feather|AntDesign|Entypo|Octicons|SimpleLineIcons|Zocial|Foundation|EvilIcons|Fontisto)/;
const FONT = /\.(ttf|otf|woff2?)$/i;

function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** What a browser downloads of an export: its JavaScript and fonts, as sent and gzipped. */
export function measureBundle(dist: string): BundleSize {
  const size: BundleSize = {
    jsRaw: 0,
    jsGzip: 0,
    fontRaw: 0,
    fontGzip: 0,
    iconFontGzip: 0,
    fonts: [],
    packages: new Map(),
  };
  for (const file of files(dist)) {
    if (file.endsWith('.js')) {
      const bytes = readFileSync(file);
      size.jsRaw += bytes.length;
      size.jsGzip += gzipSync(bytes, { level: 9 }).length;
    } else if (FONT.test(file)) {
      const bytes = readFileSync(file);
      size.fontRaw += bytes.length;
      const gzip = gzipSync(bytes, { level: 9 }).length;
      size.fontGzip += gzip;
      if (ICON_FONTS.test(file)) size.iconFontGzip += gzip;
      size.fonts.push(relative(dist, file));
    } else if (file.endsWith('.js.map')) {
      const map = JSON.parse(readFileSync(file, 'utf8')) as {
        sources: string[];
        sourcesContent?: (string | null)[];
      };
      map.sources.forEach((source, i) => {
        const name = packageOf(source) ?? '(app)';
        size.packages.set(
          name,
          (size.packages.get(name) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0),
        );
      });
    }
  }
  return size;
}

export type AndroidBundleSize = {
  /** The Hermes bytecode bundle. */
  bytecodeRaw: number;
  bytecodeGzip: number;
  /** The assets beside it, by kind. */
  fontRaw: number;
  imageRaw: number;
};

/** What an Android export puts into the app package: the bytecode bundle and its assets. */
export function measureAndroidBundle(dist: string): AndroidBundleSize {
  // Exported assets are named by their hash alone; the metadata keeps their kinds.
  const metadata = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = metadata.fileMetadata.android;
  const bytecode = readFileSync(join(dist, bundle));
  const size: AndroidBundleSize = {
    bytecodeRaw: bytecode.length,
    bytecodeGzip: gzipSync(bytecode, { level: 9 }).length,
    fontRaw: 0,
    imageRaw: 0,
  };
  for (const asset of assets) {
    const bytes = statSync(join(dist, asset.path)).size;
    if (FONT.test(`.${asset.ext}`)) size.fontRaw += bytes;
    else size.imageRaw += bytes;
  }
  return size;
}

/** Icon fonts in the export; each costs its whole file whatever glyphs are drawn. */
export function iconFonts(size: BundleSize): string[] {
  return size.fonts.filter((font) => ICON_FONTS.test(font));
}

// Libraries whose presence in the bundle means code the app does not run: an icon font's glyph
// table, a colour-scheme generator whose one result could be a constant, or all of date-fns.
const DEAD_SUSPECTS: { test: (source: string) => boolean; why: string }[] = [
  { test: (s) => /vector-icons\/.*glyphmaps\//.test(s), why: 'an icon font glyph table' },
  {
    test: (s) => s.includes('@material/material-color-utilities/'),
    why: 'the colour-scheme generator',
  },
  {
    test: (s) => /date-fns\/index\.(c?js|mjs)$/.test(s),
    why: 'the whole of date-fns (root import)',
  },
];

export function deadLibraries(dist: string): string[] {
  const found = new Set<string>();
  for (const file of files(dist).filter((f) => f.endsWith('.js.map'))) {
    const { sources } = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      for (const suspect of DEAD_SUSPECTS) {
        if (suspect.test(source))
          found.add(`${suspect.why}: ${source.slice(source.lastIndexOf('node_modules/') + 13)}`);
      }
    }
  }
  return [...found];
}
