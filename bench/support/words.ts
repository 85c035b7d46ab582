// Text as an institute writes it: sentences of varied words in English and
// Hindi, drawn by a seeded generator so every run writes the same pages. A
// page of one repeated paragraph gzips to almost nothing and hides the bytes
// a real knowledge base sends.

import { seededRandom } from '../../server/src/testing/faultProxy.js';

const ENGLISH = (
  'goat goats kid kids doe buck herd shed fodder ration water bedding floor dry clean fresh green hay straw grain ' +
  'concentrate mineral salt lick deworming vaccine vaccination fever cough diarrhoea bloat pneumonia mastitis udder milk ' +
  'yield litter weaning birth kidding breeding season heat cycle mating pregnant pregnancy weight gain growth market price ' +
  'sale trader village farmer family income loan scheme training camp doctor veterinary officer block district state ' +
  'Barbari Jamunapari Sirohi Beetal Black Bengal Osmanabadi breed cross pure local improved selection record register ' +
  'morning evening summer winter monsoon rain heat cold shade tree leaves neem babool subabul berseem maize sorghum ' +
  'give keep feed check watch separate isolate treat clean wash dry cut store mix add reduce increase avoid prevent ' +
  'daily weekly monthly twice once always never often early late young old healthy sick weak strong small large ' +
  'the a of and to in for with on at by from as is are be should must can will may not each every all some most'
).split(/\s+/);

const HINDI = (
  'बकरी बकरियाँ मेमना मेमने बकरा झुंड बाड़ा चारा राशन पानी बिछावन फर्श सूखा साफ ताज़ा हरा भूसा दाना ' +
  'खनिज नमक कृमिनाशक टीका टीकाकरण बुखार खाँसी दस्त अफारा निमोनिया थनैला थन दूध उत्पादन ब्यांत जन्म ' +
  'प्रजनन मौसम गर्मी सर्दी बरसात छाया पेड़ पत्तियाँ नीम बबूल बरसीम मक्का ज्वार वज़न बढ़वार बाज़ार कीमत ' +
  'बिक्री व्यापारी गाँव किसान परिवार आय ऋण योजना प्रशिक्षण शिविर पशु चिकित्सक अधिकारी ब्लॉक ज़िला राज्य ' +
  'बरबरी जमुनापारी सिरोही बीटल नस्ल चयन अभिलेख सुबह शाम रोज़ हफ्ते महीने दो बार एक जल्दी देर छोटे बड़े ' +
  'स्वस्थ बीमार कमज़ोर मज़बूत दें रखें खिलाएँ जाँचें अलग करें इलाज धोएँ सुखाएँ काटें मिलाएँ घटाएँ बढ़ाएँ बचें ' +
  'का की के में से को पर और या भी हर कुछ सभी है हैं चाहिए सकते नहीं'
).split(/\s+/);

/** A small seeded generator: the same seed, the same text (the fault proxy's). */
export const seeded = seededRandom;

/** Roughly `bytes` bytes (UTF-8) of sentences in the language (`hi` or another), as HTML paragraphs. */
export function variedHtml(random: () => number, language: string, bytes: number): string {
  const words = language === 'hi' ? HINDI : ENGLISH;
  const end = language === 'hi' ? '।' : '.';
  const paragraphs: string[] = [];
  let length = 0;
  while (length < bytes) {
    const sentences: string[] = [];
    const count = 2 + Math.floor(random() * 4);
    for (let s = 0; s < count; s++) {
      const n = 6 + Math.floor(random() * 14);
      const picked = Array.from({ length: n }, () => words[Math.floor(random() * words.length)]);
      // A number now and then, as advice carries doses, days and prices.
      if (random() < 0.4) picked.splice(Math.floor(random() * n), 0, String(1 + Math.floor(random() * 500)));
      const sentence = picked.join(' ');
      sentences.push(sentence.charAt(0).toUpperCase() + sentence.slice(1) + end);
    }
    const paragraph = `<p>${sentences.join(' ')}</p>`;
    paragraphs.push(paragraph);
    length += Buffer.byteLength(paragraph);
  }
  return paragraphs.join('');
}

/** Plain sentences in the language, about `bytes` bytes (UTF-8): a message as a farmer or an expert types it. */
export function sentences(random: () => number, language: string, bytes: number): string {
  return variedHtml(random, language, bytes)
    .replace(/<\/p><p>/g, ' ')
    .replace(/<\/?p>/g, '');
}
