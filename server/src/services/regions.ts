import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ok } from '../http/envelope.js';

/** One administrative division; `children` is the key the app's cascading picker reads. */
export interface Region {
  id: string;
  name: string;
  children?: Region[];
}

interface SourceRegion {
  code: string;
  name: string;
  children?: SourceRegion[];
}

/**
 * The package gives province, city and district codes as 2, 4 and 6 digits; the GB/T 2260 code of
 * each is its 6-digit form (province 44 → 440000, city 4401 → 440100).
 */
export function toRegion(source: SourceRegion): Region {
  const region: Region = { id: source.code.padEnd(6, '0'), name: source.name };
  if (source.children?.length) region.children = source.children.map(toRegion);
  return region;
}

// Shipped beside the code (src/data, copied into dist at build), see its README.
const REGIONS_FILE = new URL('../data/regions/pca-code.json', import.meta.url);

let tree: Region[] | undefined;

/** The province–city–district tree, read once per process. */
export function regionTree(): Region[] {
  if (!tree) {
    tree = (JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as SourceRegion[]).map(toRegion);
  }
  return tree;
}

export interface EncodedAnswer {
  json: Buffer;
  gzip: Buffer;
  br: Buffer;
  etag: string;
}

let answer: EncodedAnswer | undefined;

/** The whole envelope, serialised and compressed once: the tree is large and never changes while running. */
export function regionsAnswer(): EncodedAnswer {
  if (!answer) {
    const json = Buffer.from(JSON.stringify(ok(regionTree())));
    answer = {
      json,
      gzip: gzipSync(json, { level: 9 }),
      br: brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      etag: `"regions-${createHash('sha256').update(json).digest('base64url').slice(0, 16)}"`,
    };
  }
  return answer;
}

/**
 * The names along a path of ids from the top level down to a leaf, or null when the ids are not
 * such a path (a skipped level, a city under another province, a path that stops above a district).
 */
/**
 * The region as an address reads it: the tree's placeholder levels ("市辖区" and "县" under the
 * municipalities, "省直辖县级行政区划" and the like) are no place names, so they are left out of
 * the text ("上海市市辖区静安区" → "上海市静安区"); the ids keep every level. Reads a joined text,
 * so addresses and order snapshots stored before read the same.
 */
export function regionText(text: string): string {
  return text.replace(/市辖区|(?:省|自治区)直辖县级行政区划/g, '').replace(/^(北京市|天津市|上海市|重庆市)县/, '$1');
}

export function regionPath(ids: readonly string[]): string[] | null {
  let level: Region[] | undefined = regionTree();
  const names: string[] = [];
  for (const id of ids) {
    const found: Region | undefined = level?.find((r) => r.id === id);
    if (!found) return null;
    names.push(found.name);
    level = found.children;
  }
  return names.length > 0 && !level ? names : null;
}
