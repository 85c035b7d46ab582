// Shared by the benchmarks: the plain figure line, medians, a content folder of a given size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seeded, variedHtml } from './words.js';

export { median } from './median.js';

/** One figure as a plain line: `name: value unit  reference: …  ratio: …  target: …  ok|short`. */
export function figure(name: string, value: number, unit: string, reference: string, ratio: number | null, target: string, ok: boolean): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(unit === 'ms' ? 2 : 1);
  process.stdout.write(`${name}: ${shown} ${unit}  reference: ${reference}  ratio: ${ratio === null ? '-' : ratio.toFixed(2)}  target: ${target}  ${ok ? 'ok' : 'short'}\n`);
}

const LABEL_KEYS_FILE = path.join(import.meta.dirname, '..', '..', 'server', 'seed', 'demo', 'languages.json');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * Writes a content folder of about `records` records (pages with ~2 KB of
 * HTML of varied words, the other kinds in the demo content's proportions) in
 * two languages, with the demo's label sets, and returns its path. The same
 * size always writes the same folder.
 */
export function contentFolder(records: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-bench-content-'));
  const languages = JSON.parse(fs.readFileSync(LABEL_KEYS_FILE, 'utf8')) as { key: string }[];
  const langs = languages.map((l) => l.key);
  const share = { categories: 10, subcategories: 27, pages: 24, sliders: 14, side: 6, departments: 8 };
  const total = Object.values(share).reduce((a, b) => a + b, 0);
  const n = (k: keyof typeof share) => Math.max(1, Math.round((records * share[k]) / total));
  const lang = (i: number) => langs[i % langs.length];
  const random = seeded(records);
  const code = (key: string) => (/hi/i.test(key) ? 'hi' : 'en');
  const categories = Array.from({ length: n('categories') }, (_, i) => ({ key: `c${i}`, language: lang(i), name: `Category ${i}`, image: 'p.jpg' }));
  const subcategories = Array.from({ length: n('subcategories') }, (_, i) => ({ key: `s${i}`, category: `c${i % categories.length}`, name: `Subcategory ${i}`, image: 'p.jpg' }));
  const languageOfSub = (i: number) => lang(i % categories.length);
  const pages = Array.from({ length: Math.min(n('pages'), subcategories.length) }, (_, i) => ({
    key: `p${i}`,
    for: `s${i}`,
    description: `<h1>Page ${i}</h1>${variedHtml(random, code(languageOfSub(i)), 2000)}`,
  }));
  const sliders = Array.from({ length: n('sliders') }, (_, i) => ({ key: `sl${i}`, for: `s${i % subcategories.length}`, name: 'p.jpg' }));
  const side = langs.flatMap((l, j) => ['about_this_app', 'acknowledgements', 'helpline'].map((menu) => ({ key: `side-${j}-${menu}`, language: l, menu, description: `<h1>${menu}</h1>${variedHtml(random, code(l), 600)}` })));
  const departments = Array.from({ length: n('departments') }, (_, i) => ({ key: `d${i}`, language: lang(i), name: `Department ${i}` }));
  const files: Record<string, unknown> = {
    'languages.json': languages,
    'categories.json': categories,
    'subcategories.json': subcategories,
    'pages.json': pages,
    'sliders.json': sliders,
    'side-menu.json': side,
    'departments.json': departments,
  };
  for (const [name, value] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), JSON.stringify(value));
  for (const folder of ['slider', 'sub_category']) {
    fs.mkdirSync(path.join(dir, 'media', folder), { recursive: true });
    fs.writeFileSync(path.join(dir, 'media', folder, 'p.jpg'), JPEG);
  }
  return dir;
}
