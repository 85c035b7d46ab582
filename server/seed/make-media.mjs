// Draws the demo content's pictures and writes its PDF documents into
// seed/demo/media/. Run from anywhere: node server/seed/make-media.mjs
// Needs ImageMagick's `convert`. The output is committed; run again only
// after changing this script.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const media = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo', 'media');
/**
 * An absolute path, so the captions need this DejaVu file installed at exactly this place.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** A cartoon goat standing with its feet at (x, y), `s` its size factor. */
function goat(x, y, s, coat = '#f4ecdc', dark = '#5b4636') {
  // Turns an offset from the feet into canvas text; y grows downwards, so a negative dy lies above
  // the feet. With feet at (480, 296) and s = 1.54, p(-42, -40) gives "415,234".
  const p = (dx, dy) => `${Math.round(x + dx * s)},${Math.round(y + dy * s)}`;
  // The order is the paint order: later shapes cover earlier ones, and each stroke or fill setting
  // holds until the next one. The horns therefore need fill none before them and dark again after.
  return [
    '-stroke', dark, '-strokewidth', String(Math.max(2, Math.round(3 * s))),
    // legs
    '-fill', coat,
    '-draw', `rectangle ${p(-42, -40)} ${p(-32, 0)}`,
    '-draw', `rectangle ${p(-22, -40)} ${p(-12, 0)}`,
    '-draw', `rectangle ${p(18, -40)} ${p(28, 0)}`,
    '-draw', `rectangle ${p(36, -40)} ${p(46, 0)}`,
    // body and tail
    '-draw', `ellipse ${p(0, -62)} ${Math.round(58 * s)},${Math.round(30 * s)} 0,360`,
    '-draw', `line ${p(-56, -72)} ${p(-66, -86)}`,
    // neck and head
    '-draw', `polygon ${p(34, -80)} ${p(54, -112)} ${p(70, -104)} ${p(52, -66)}`,
    '-draw', `ellipse ${p(70, -114)} ${Math.round(18 * s)},${Math.round(13 * s)} 0,360`,
    // horns, ear, beard, eye
    '-fill', 'none',
    '-draw', `bezier ${p(62, -124)} ${p(56, -150)} ${p(40, -150)} ${p(38, -136)}`,
    '-draw', `bezier ${p(70, -126)} ${p(68, -152)} ${p(52, -154)} ${p(48, -140)}`,
    '-fill', dark,
    '-draw', `ellipse ${p(56, -110)} ${Math.round(12 * s)},${Math.round(5 * s)} 0,360`,
    '-draw', `polygon ${p(76, -104)} ${p(84, -104)} ${p(80, -88)}`,
    '-draw', `circle ${p(74, -118)} ${p(76, -118)}`,
  ];
}

/**
 * Each motif turns the canvas size into convert arguments, mostly in fractions of it, so one
 * drawing fits both wide pictures and tiles. Each sets its own stroke and fill, because earlier
 * settings would otherwise carry over.
 */
const MOTIFS = {
  // Roof, wall, then door. The wall ends at 0.7 of the height, where picture() starts the ground;
  // at 800 x 400 it spans x 72 to 408 and y 168 to 280.
  shed: (w, h) => ['-stroke', '#6b3e26', '-strokewidth', '4', '-fill', '#b5673a',
    '-draw', `polygon ${w * 0.05},${h * 0.42} ${w * 0.3},${h * 0.18} ${w * 0.55},${h * 0.42}`,
    '-fill', '#e2c08d', '-draw', `rectangle ${w * 0.09},${h * 0.42} ${w * 0.51},${h * 0.7}`,
    '-fill', '#6b3e26', '-draw', `rectangle ${w * 0.25},${h * 0.52} ${w * 0.35},${h * 0.7}`],
  fodder: (w, h) => ['-stroke', '#2f7d32', '-strokewidth', '5', '-fill', 'none',
    ...[0.08, 0.14, 0.2, 0.26, 0.32].flatMap((f) => ['-draw', `bezier ${w * f},${h * 0.72} ${w * f},${h * 0.5} ${w * (f + 0.05)},${h * 0.4} ${w * (f + 0.08)},${h * 0.3}`])],
  // A circle takes its centre and a point on its rim. Both share one x, so the radius is 0.18 of
  // the height (72 px at 400) and the crown, drawn last, covers the trunk's top.
  tree: (w, h) => ['-stroke', '#4e342e', '-strokewidth', '8', '-draw', `line ${w * 0.2},${h * 0.72} ${w * 0.2},${h * 0.38}`,
    '-stroke', '#2e7d32', '-fill', '#43a047', '-draw', `circle ${w * 0.2},${h * 0.3} ${w * 0.2},${h * 0.12}`],
  health: (w, h) => ['-stroke', 'none', '-fill', '#e53935',
    '-draw', `rectangle ${w * 0.12},${h * 0.2} ${w * 0.2},${h * 0.44}`,
    '-draw', `rectangle ${w * 0.04},${h * 0.28} ${w * 0.28},${h * 0.36}`],
  sun: (w, h) => ['-stroke', 'none', '-fill', '#ffd54f', '-draw', `circle ${w * 0.16},${h * 0.22} ${w * 0.16},${h * 0.1}`],
  // Angles 0 to 180 draw the lower half of the ellipse, since y grows downwards; the full ellipse
  // after it is the feed lying over the rim.
  bowl: (w, h) => ['-stroke', '#5d4037', '-strokewidth', '3', '-fill', '#a1887f',
    '-draw', `ellipse ${w * 0.2},${h * 0.68} ${w * 0.14},${h * 0.05} 0,180`,
    '-fill', '#ffcc80', '-draw', `ellipse ${w * 0.2},${h * 0.66} ${w * 0.12},${h * 0.03} 0,360`],
  calendar: (w, h) => ['-stroke', '#37474f', '-strokewidth', '3', '-fill', 'white',
    '-draw', `rectangle ${w * 0.05},${h * 0.16} ${w * 0.33},${h * 0.5}`,
    '-fill', '#c62828', '-draw', `rectangle ${w * 0.05},${h * 0.16} ${w * 0.33},${h * 0.24}`],
};

/**
 * Collects the arguments for one convert call from back to front: sky, ground, motif, goats,
 * caption. Moving a block changes what hides what. Without a motif that layer is left out; any
 * other motif must be a key of MOTIFS, or the call throws.
 */
function picture(folder, name, { w, h, sky, ground, caption, motif, goats = 1, quality = 78 }) {
  const dir = path.join(media, folder);
  fs.mkdirSync(dir, { recursive: true });
  const args = ['-size', `${w}x${h}`, `gradient:${sky}-white`,
    '-fill', ground, '-stroke', 'none', '-draw', `rectangle 0,${Math.round(h * 0.7)} ${w},${h}`];
  if (motif) args.push(...MOTIFS[motif](w, h));
  // The shorter side sets the goat's size, so it fits wide and square canvases alike: 400 px gives
  // about 1.54, 320 px about 1.23.
  const s = Math.min(w, h) / 260;
  for (let i = 0; i < goats; i++) {
    // A single goat stands at 0.6 of the width. Several start at 0.42 and step by 0.24, so three
    // on 800 px stand at 336, 528 and 720; a fourth would fall beyond the right edge.
    const gx = w * (goats === 1 ? 0.6 : 0.42 + 0.24 * i);
    // Every second goat is brown and stands 0.04 of the height lower; all but the first are drawn
    // at 0.8 size.
    args.push(...goat(gx, h * (0.74 + 0.04 * (i % 2)), s * (i === 0 ? 1 : 0.8), i % 2 ? '#8d6e63' : '#f4ecdc'));
  }
  // Comes after the goats so the half-transparent band lies over them, and resets the stroke,
  // which would otherwise outline the letters. South gravity measures the text's offset up from
  // the bottom edge: at 400 px the band starts at 336 and the text sits 14 px up.
  args.push('-stroke', 'none', '-fill', '#00000088', '-draw', `rectangle 0,${Math.round(h * 0.84)} ${w},${h}`,
    '-font', FONT, '-pointsize', String(Math.round(h * 0.08)), '-fill', 'white', '-gravity', 'south',
    '-annotate', `+0+${Math.round(h * 0.035)}`, caption, '-strip');
  // Chosen by file extension: JPEGs get a quality, GIFs a palette of at most 64 colours, and PNGs
  // neither.
  if (/\.jpe?g$/.test(name)) args.push('-quality', String(quality));
  if (name.endsWith('.gif')) args.push('-colors', '64');
  // No shell is involved, so spaces in names and captions need no quoting. A failing convert
  // throws and ends the script, leaving the remaining media unwritten.
  execFileSync('convert', [...args, path.join(dir, name)]);
}

/** A one-page PDF with a title and lines of text (Helvetica, no embedded fonts). */
function pdf(folder, name, title, lines) {
  const dir = path.join(media, folder);
  fs.mkdirSync(dir, { recursive: true });
  // Parentheses delimit a PDF string and a backslash escapes, so all three get a backslash:
  // "(PPR)" becomes "\(PPR\)".
  const esc = (t) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // Td moves relative to the line before: the title is at y 780, the body starts from 750. The '
  // operator steps down by the 16 of TL before it shows its text, so lines land at 734, 718 and
  // on. Nothing wraps or starts a new page. The green rule comes after ET because paths may not be
  // drawn inside a text block.
  const text = [
    'BT', '/F2 18 Tf', '56 780 Td', `(${esc(title)}) Tj`, '/F1 11 Tf', '0 -30 Td', '16 TL',
    ...lines.map((l) => `(${esc(l)}) '`), 'ET',
    '0.42 0.55 0.26 RG 2 w 56 760 m 539 760 l S',
  ].join('\n');
  // An object's number is its place in this array plus one, and references such as "6 0 R" rely on
  // it, so inserting or reordering entries means renumbering them. The stream's length is counted
  // in latin1, the encoding the file is written in.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  // Byte position of each object, taken just before it is appended; the first is 9, the length of
  // the header line.
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table counts a free entry 0 besides the six objects, hence 7. Each entry must be exactly
  // 20 bytes, so the space before the newline and the zero padding matter: offset 9 becomes
  // "0000000009 00000 n ".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character, which keeps the offsets true; titles and lines must stay
  // within that character set.
  fs.writeFileSync(path.join(dir, name), out, 'latin1');
}

// Empties the whole folder before anything is drawn, so files dropped from the lists below
// disappear, as does anything placed there by hand. With force, a missing folder is no error.
fs.rmSync(media, { recursive: true, force: true });

// Carousel pictures, 800 x 400.
const wide = { w: 800, h: 400 };
picture('slider', 'goat herd.jpg', { ...wide, sky: '#81d4fa', ground: '#7cb342', caption: 'DULBO goat herd', motif: 'sun', goats: 3 });
picture('slider', 'kids-at-play.jpg', { ...wide, sky: '#b3e5fc', ground: '#8bc34a', caption: 'Healthy kids grow fast', goats: 2 });
picture('slider', 'planner-summer.jpg', { ...wide, sky: '#ffcc80', ground: '#c0ca33', caption: 'Summer: shade and water', motif: 'sun' });
picture('slider', 'planner-monsoon.jpg', { ...wide, sky: '#90a4ae', ground: '#689f38', caption: 'Monsoon: dry floors', motif: 'shed' });
picture('slider', 'planner-winter.jpg', { ...wide, sky: '#cfd8dc', ground: '#a5d6a7', caption: 'Winter: warm shelter', motif: 'shed', goats: 2 });
picture('slider', 'jamunapari-buck.jpg', { ...wide, sky: '#a5d6a7', ground: '#9ccc65', caption: 'Jamunapari buck', motif: 'tree' });
picture('slider', 'jamunapari-doe.jpg', { ...wide, sky: '#c5e1a5', ground: '#9ccc65', caption: 'Jamunapari doe with kid', goats: 2 });
picture('slider', 'goat-shed.png', { ...wide, sky: '#e1bee7', ground: '#a1887f', caption: 'A raised goat shed', motif: 'shed' });

// Tiles, 320 x 320: categories, subcategories, child categories and pictures inside pages.
const tile = { w: 320, h: 320 };
/**
 * Each row holds file name, sky colour, caption, motif (null for none) and number of goats, in the
 * order the loop below unpacks them.
 */
const tiles = [
  ['breeds.jpg', '#aed581', 'Breeds', 'tree', 2],
  ['housing.jpg', '#ffe082', 'Housing', 'shed', 1],
  ['feeding.jpg', '#c5e1a5', 'Feeding', 'fodder', 1],
  ['health.jpg', '#ef9a9a', 'Health', 'health', 1],
  ['planner.jpg', '#b39ddb', 'Year planner', 'calendar', 1],
  ['jamunapari.jpg', '#dcedc8', 'Jamunapari', 'tree', 1],
  ['barbari.jpg', '#f0f4c3', 'Barbari', null, 1],
  ['sirohi.jpg', '#ffe0b2', 'Sirohi', 'sun', 1],
  ['goat shed.jpg', '#fff59d', 'Goat shed', 'shed', 1],
  ['floor-bedding.jpg', '#d7ccc8', 'Floor', 'shed', 1],
  ['ventilation.jpg', '#b2ebf2', 'Ventilation', 'sun', 1],
  ['kid-care.jpg', '#f8bbd0', 'Kid care', null, 2],
  ['green-fodder.jpg', '#a5d6a7', 'Green fodder', 'fodder', 1],
  ['fodder-trees.png', '#c8e6c9', 'Fodder trees', 'tree', 1],
  ['grasses.jpg', '#dce775', 'Grasses', 'fodder', 1],
  ['concentrate.jpg', '#ffcc80', 'Concentrate', 'bowl', 1],
  ['vaccination.gif', '#ffcdd2', 'Vaccination', 'health', 1],
  ['deworming.jpg', '#e1bee7', 'Deworming', 'health', 1],
];
for (const [name, sky, caption, motif, goats] of tiles) {
  picture('sub_category', name, { ...tile, sky, ground: '#9ccc65', caption, motif, goats });
}

// Documents.
const trainees = (batch, names) => [`Batch ${batch}`, '', 'S.No  Name of trainee            Village', ...names.map((n, i) => `${String(i + 1).padEnd(5)} ${n}`)];
// trainees() numbers the names and adds three heading lines, so these four names make seven body
// lines, the last at y 638.
pdf('training_programs', 'trainees batch 1.pdf', 'Training on scientific goat rearing - trainees', trainees(1, [
  'Ramesh Kumar              Farah', 'Sunita Devi               Makhdoom', 'Mohan Lal                 Bati', 'Geeta Kumari              Farah']));
pdf('training_programs', 'trainees-batch-2.pdf', 'Training on goat health care - trainees', trainees(2, [
  'Rajesh Singh              Chaumuha', 'Kamla Devi                Bati', 'Suresh Chand              Naugaon']));
pdf('training_programs', 'trainees-batch-3.pdf', 'Training on fodder production - trainees', trainees(3, [
  'Anil Kumar                Makhdoom', 'Pooja Devi                Farah']));
pdf('farmers_plans', 'health camp beneficiaries.pdf', 'Goat health camp - beneficiaries', [
  'Animals examined: 212   Dewormed: 180   Vaccinated (PPR): 96', '', 'Ramesh Kumar, Sunita Devi, Mohan Lal, Geeta Kumari, Rajesh Singh']);
pdf('farmers_plans', 'interaction-beneficiaries.pdf', 'Farmer - scientist interaction - beneficiaries', [
  'Topic: feeding pregnant does and newborn kids', '', 'Kamla Devi, Suresh Chand, Anil Kumar, Pooja Devi']);
pdf('exposure_visit', 'exposure-visit-1.pdf', 'Exposure visit to the institute farm - beneficiaries', [
  'Place of visit: DULBO goat farm and fodder unit', '', '25 farmers from Farah and Makhdoom']);
pdf('exposure_visit', 'exposure-visit-2.pdf', 'Exposure visit to a progressive farmer - beneficiaries', [
  'Place of visit: stall-fed goat unit, Naugaon', '', '18 farmers from Bati and Chaumuha']);
pdf('distribution_of_inputs', 'distribution-1.pdf', 'Distribution of inputs - beneficiaries', [
  'Inputs: mineral mixture, dewormer, feeding trough', '', '40 farmers of Farah']);
pdf('distribution_of_inputs', 'distribution-2.pdf', 'Distribution of study materials - beneficiaries', [
  'Inputs: goat rearing booklet, health calendar', '', '60 farmers of Bati and Naugaon']);
pdf('list', 'beneficiaries-1.pdf', 'List of beneficiaries - bucks for breeding', [
  'Improved Jamunapari and Barbari bucks', '', 'Ramesh Kumar (Farah), Kamla Devi (Bati), Suresh Chand (Naugaon)']);
pdf('list', 'beneficiaries-2.pdf', 'List of beneficiaries - feed and mineral mixture', [
  '', 'Sunita Devi (Makhdoom), Anil Kumar (Makhdoom), Pooja Devi (Farah)']);

/**
 * Looks exactly one folder deep, which matches how picture() and pdf() place their files; a file
 * directly in media would make readdirSync throw.
 */
let total = 0;
for (const folder of fs.readdirSync(media)) {
  for (const file of fs.readdirSync(path.join(media, folder))) total += fs.statSync(path.join(media, folder, file)).size;
}
console.log(`media written to ${media}: ${(total / 1024).toFixed(0)} KB`);
