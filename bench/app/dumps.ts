// Whole-content replies of a given size for the benchmarks: pages with about
// 2 KB of HTML, the other members in the demo content's proportions.
import type { ContentDump } from '../../app/src/content/types';

const SHARES = { category: 10, subcategory: 27, page: 24, sliders: 14, aboutus: 6, departments: 8, trainingprogram: 6, farmersplan: 5 };
const TOTAL_SHARE = Object.values(SHARES).reduce((a, b) => a + b, 0);

const paragraph = 'Goats need clean water, dry bedding and a balanced ration of green fodder and concentrate. ';

/**
 * A whole-content reply of about `records` records, as the app has it: parsed
 * from the reply's JSON text, so its texts are the plain strings a parse
 * makes (texts built by joining pieces cost their first reader a copy).
 */
export function makeDump(records: number, revision = 0): ContentDump {
  return JSON.parse(JSON.stringify(buildDump(records, revision))) as ContentDump;
}

function buildDump(records: number, revision: number): ContentDump {
  const n = (member: keyof typeof SHARES) => Math.max(1, Math.round((records * SHARES[member]) / TOTAL_SHARE));
  const r = revision === 0 ? '' : ` (rev ${revision})`;
  const lang = (i: number) => 1 + (i % 2);
  const html = (i: number) => `<h1>Page ${i}${r}</h1><p>${paragraph.repeat(22)}</p>`;
  let id = 1;
  const categories = Array.from({ length: n('category') }, (_, i) => ({ id: id++, name: `Category ${i}${r}`, fk_language_id: lang(i), image: `c${i}.jpg` }));
  const subs = Array.from({ length: n('subcategory') }, (_, i) => ({
    id: id++,
    name: `Subcategory ${i}${r}`,
    fk_language_id: lang(i),
    category_id: categories[i % categories.length].id,
    image: `s${i}.jpg`,
    parent_id: null,
  }));
  return {
    aboutdulbo: { id: id++, name: `<p>Institute${r}</p>`, fk_language_id: 1 },
    aboutschedulecaste: { id: id++, name: `<p>Scheme${r}</p>`, fk_language_id: 1 },
    category: categories,
    subcategory: subs,
    page: Array.from({ length: n('page') }, (_, i) => ({
      id: id++,
      description: html(i),
      category_id: null,
      child_sub_category: null,
      image: null,
      sub_category_id: subs[i % subs.length].id,
      breed_name: null,
    })),
    sliders: Array.from({ length: n('sliders') }, (_, i) => ({ id: id++, fk_sub_category_id: subs[i % subs.length].id, name: `slide ${i}${r}.jpg` })),
    aboutus: Array.from({ length: n('aboutus') }, (_, i) => ({ id: id++, description: `<p>Side page ${i}${r}</p>`, fk_language_id: lang(i), fk_sidemenu_id: 1 + (i % 3) })),
    departments: Array.from({ length: n('departments') }, (_, i) => ({ id: id++, name: `Department ${i}${r}`, fk_language_id: lang(i) })),
    trainingprogram: Array.from({ length: n('trainingprogram') }, (_, i) => ({
      id: id++,
      beneficiaries: 10 + i,
      fk_language_id: lang(i),
      area: `Area ${i}${r}`,
      date: '2024-01-01',
      trainees: `t${i}.pdf`,
      venue: `Venue ${i}`,
    })),
    farmersplan: Array.from({ length: n('farmersplan') }, (_, i) => ({
      id: id++,
      beneficiaries_no: 5 + i,
      fk_language_id: lang(i),
      venue: `Venue ${i}${r}`,
      date: '2024-02-01',
      beneficiaries_list: `f${i}.pdf`,
      activity: 'Health camp',
    })),
  };
}

/** One figure as a plain line: `name: value unit  reference: …  ratio: …  target: …  ok|short`. */
export function figure(name: string, value: number, unit: string, reference: string, ratio: number | null, target: string, ok: boolean): string {
  const shown = unit === 'ms' ? value.toFixed(1) : String(Math.round(value * 10) / 10);
  return `${name}: ${shown} ${unit}  reference: ${reference}  ratio: ${ratio === null ? '-' : ratio.toFixed(2)}  target: ${target}  ${ok ? 'ok' : 'short'}\n`;
}
