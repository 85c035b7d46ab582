// The contract server's own demo content: two languages, a few categories
// with subcategories, child categories and pages, the side-menu pages, the
// institute and scheme pages as single records, three departments, and the
// scheme's activity lists. Nothing here is read from the project's seed:
// the contract server stands for another institute's server.
//
// Imports nothing: the contract server loads it under jest, tsx and node.

export const ENGLISH = 1;
/**
 * This id ties a row to its language through `fk_language_id`. Category and department ids repeat
 * across the two languages, so an id alone does not pick one row: category 1 is Feeding under
 * ENGLISH and आहार under HINDI, and a lookup needs both values. Subcategories have ids of their
 * own instead, 11 to 15 in English and 21 to 25 in Hindi. An expert's `department_id` fits the
 * department's row in either language.
 */
export const HINDI = 2;

/**
 * Must hold the same keys as `hindiLabels`. Both are plain string records, so the type checker
 * will not report a key that one of them lacks; a new label goes into both by hand. Keys are
 * case-sensitive and near-duplicates are separate entries: `venue` and `Venue`, like `sno` and
 * `s_no`, carry the same text, and dropping one leaves a lookup by that spelling undefined.
 */
const englishLabels: Record<string, string> = {
  welcome_msg: 'Goat Care',
  home: 'Home',
  research_institute_1: 'DULBO Institute for Goat Research',
  research_institute_2: 'under the VARNEX Research Council',
  enter_msg: 'Pick a subject below',
  expert_advice: 'Ask an Expert',
  feedback: 'Your Opinion',
  submit: 'Send',
  helpline: 'Helpline',
  about_this_app: 'About this app',
  acknowledgements: 'Thanks',
  language_change: 'Change language',
  about_varnex_dulbo: 'About the institute',
  about_caste_sub_plan: 'Scheme for farmers',
  activity: 'Activities',
  training_program: 'Trainings',
  farmers: 'Farmer meetings',
  exposure: 'Visits',
  beneficiaries: 'Beneficiaries',
  sno: 'No.',
  s_no: 'No.',
  venue: 'Place',
  Venue: 'Place',
  date: 'Date',
  area: 'Subject',
  list_of_trainees: 'Trainees',
  nature_of_activity: 'Activity',
  no_of_beneficiaries: 'Beneficiaries',
  list_of_beneficiaries: 'Names',
  place_of_visit: 'Visited',
  no_of_beneficiaries_village: 'Beneficiaries and village',
  nature_of_inputs: 'Inputs',
  village: 'Village',
};

/**
 * The same keys as `englishLabels`, in the same order, which makes the two easy to compare.
 * Different keys can share one text (`beneficiaries` and `no_of_beneficiaries` do in both
 * languages), so a label's text cannot be traced back to one key. A label here does not promise a
 * matching Hindi record: `acknowledgements` is translated, while `content.aboutus` has a row for
 * `fk_sidemenu_id` 2 in English only.
 */
const hindiLabels: Record<string, string> = {
  welcome_msg: 'बकरी देखभाल',
  home: 'मुखपृष्ठ',
  research_institute_1: 'डुल्बो बकरी अनुसंधान संस्थान',
  research_institute_2: 'वार्नेक्स अनुसंधान परिषद के अंतर्गत',
  enter_msg: 'नीचे एक विषय चुनें',
  expert_advice: 'विशेषज्ञ से पूछें',
  feedback: 'आपकी राय',
  submit: 'भेजें',
  helpline: 'सहायता',
  about_this_app: 'इस ऐप के बारे में',
  acknowledgements: 'आभार',
  language_change: 'भाषा बदलें',
  about_varnex_dulbo: 'संस्थान के बारे में',
  about_caste_sub_plan: 'किसानों के लिए योजना',
  activity: 'गतिविधियाँ',
  training_program: 'प्रशिक्षण',
  farmers: 'किसान बैठकें',
  exposure: 'भ्रमण',
  beneficiaries: 'लाभार्थी',
  sno: 'क्र.',
  s_no: 'क्र.',
  venue: 'स्थान',
  Venue: 'स्थान',
  date: 'तारीख',
  area: 'विषय',
  list_of_trainees: 'प्रशिक्षु',
  nature_of_activity: 'गतिविधि',
  no_of_beneficiaries: 'लाभार्थी',
  list_of_beneficiaries: 'नाम',
  place_of_visit: 'भ्रमण स्थल',
  no_of_beneficiaries_village: 'लाभार्थी और गाँव',
  nature_of_inputs: 'सामग्री',
  village: 'गाँव',
};

/**
 * Each `id` is the value that rows elsewhere carry as `fk_language_id`, and each `name` is written
 * in the language's own script. `button` refers to the label record itself, not a copy, so a
 * change made through this list also changes `englishLabels` or `hindiLabels` for everything else
 * in the process.
 */
export const languages = [
  { id: ENGLISH, name: 'English', button: englishLabels },
  { id: HINDI, name: 'हिन्दी', button: hindiLabels },
];

/** A page of several paragraphs, as an editor writes them. */
function article(title: string, paragraphs: string[]): string {
  // The title becomes an h2 element and each paragraph a p element, with nothing between them;
  // without the empty-string join, the template would put commas between the paragraphs. The texts
  // go in unescaped, so an ampersand or angle bracket in them counts as HTML, while plain double
  // quotes, as around "healthy" on the breeds page, are ordinary text. An empty list gives the
  // heading alone.
  return `<h2>${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`;
}

/**
 * The order matters: page 101 takes all three paragraphs, while page 102 takes `slice(2)`, which
 * here leaves just the one at index 2, about tree leaves. A paragraph inserted before that one
 * would push the water advice onto the Fodder trees page, and one appended would show up on both
 * pages. The array must also stand above `content`, whose initializer reads it while the module
 * loads.
 */
const englishFeeding = [
  'A grown doe eats about three to four per cent of her body weight in dry matter every day. Give green fodder in the morning, dry fodder at noon and a handful of concentrate in the evening, and change any feed slowly over a week.',
  'Clean water must be within reach all day: a lactating doe drinks up to eight litres in summer. Wash the trough every second day, and keep it in the shade so that the water stays cool.',
  'Tree leaves such as neem, pipal and subabul are good fodder in the dry months. Do not give more than one third of the ration as subabul, and never feed wet, mouldy or fermented fodder.',
];
/**
 * Matches `englishFeeding` paragraph for paragraph, because page 202 cuts it with the same
 * `slice(2)` that page 102 uses; the fodder tree text has to stay at index 2 in both. Devanagari
 * characters take three bytes each in UTF-8, so these pages are much longer in bytes than their
 * string length suggests, which matters wherever a length is counted in bytes.
 */
const hindiFeeding = [
  'एक वयस्क बकरी रोज़ अपने शरीर के भार का लगभग तीन से चार प्रतिशत सूखा पदार्थ खाती है। सुबह हरा चारा, दोपहर में सूखा चारा और शाम को मुट्ठी भर दाना दें, और चारा धीरे-धीरे एक सप्ताह में बदलें।',
  'दिन भर साफ़ पानी पास में रहना चाहिए: दूध देने वाली बकरी गर्मियों में आठ लीटर तक पानी पीती है। हर दूसरे दिन नाँद धोएँ और उसे छाँव में रखें ताकि पानी ठंडा रहे।',
  'सूखे महीनों में नीम, पीपल और सुबबूल जैसी पेड़ों की पत्तियाँ अच्छा चारा हैं। राशन का एक तिहाई से अधिक सुबबूल न दें, और गीला, फफूँद लगा या सड़ा चारा कभी न खिलाएँ।',
];

/**
 * Rows refer to each other by id, and nothing checks the links. Each page sets exactly one of
 * `category_id`, `sub_category_id` and `child_sub_category`, and has no language field: page 201
 * is Hindi through subcategory 21. Page 104 hangs on subcategory 15, whose `parent_id` 13 leads to
 * Vaccination in category 2. Some subcategories, such as 14, have no page. File names used here
 * must also be listed in `mediaFiles`, where category, subcategory and page images share the
 * `sub_category` folder. The slider name "goat herd.png" contains a space, so it needs encoding in
 * a URL.
 */
export const content = {
  // One record each, as the institute's server sends them.
  aboutdulbo: {
    id: 7,
    name: article('About the institute', [
      'The institute works on goat breeding, health and feeding for small farmers, with field stations in three districts.',
      'Farmers may visit the farm on working days between ten and four, and ask for a training at the front office.',
    ]),
    fk_language_id: ENGLISH,
  },
  aboutschedulecaste: {
    id: 8,
    name: article('The scheme', [
      'Under the scheme, farmers of scheduled castes receive trainings, health camps for their herds and inputs such as feed blocks and mineral mixture.',
    ]),
    fk_language_id: ENGLISH,
  },
  category: [
    { id: 1, name: 'Feeding', fk_language_id: ENGLISH, image: 'feeding.png' },
    { id: 2, name: 'Health care', fk_language_id: ENGLISH, image: 'health.png' },
    { id: 3, name: "Breeds of the farmers' region", fk_language_id: ENGLISH, image: 'breeds.png' },
    { id: 1, name: 'आहार', fk_language_id: HINDI, image: 'feeding.png' },
    { id: 2, name: 'स्वास्थ्य देखभाल', fk_language_id: HINDI, image: 'health.png' },
    { id: 3, name: 'क्षेत्र की नस्लें', fk_language_id: HINDI, image: 'breeds.png' },
  ],
  subcategory: [
    { id: 11, name: 'Daily ration', fk_language_id: ENGLISH, category_id: 1, image: 'ration.png', parent_id: null },
    { id: 12, name: 'Fodder trees', fk_language_id: ENGLISH, category_id: 1, image: 'trees.png', parent_id: null },
    { id: 13, name: 'Vaccination', fk_language_id: ENGLISH, category_id: 2, image: 'vaccine.png', parent_id: null },
    { id: 14, name: 'Worms', fk_language_id: ENGLISH, category_id: 2, image: 'worms.png', parent_id: null },
    { id: 15, name: 'Kids under three months', fk_language_id: ENGLISH, category_id: 2, image: 'kids.png', parent_id: 13 },
    { id: 21, name: 'रोज़ का राशन', fk_language_id: HINDI, category_id: 1, image: 'ration.png', parent_id: null },
    { id: 22, name: 'चारे के पेड़', fk_language_id: HINDI, category_id: 1, image: 'trees.png', parent_id: null },
    { id: 23, name: 'टीकाकरण', fk_language_id: HINDI, category_id: 2, image: 'vaccine.png', parent_id: null },
    { id: 24, name: 'कृमि', fk_language_id: HINDI, category_id: 2, image: 'worms.png', parent_id: null },
    { id: 25, name: 'तीन महीने से छोटे मेमने', fk_language_id: HINDI, category_id: 2, image: 'kids.png', parent_id: 23 },
  ],
  page: [
    { id: 101, description: article('Daily ration', englishFeeding), category_id: null, child_sub_category: null, image: 'ration.png', sub_category_id: 11, breed_name: null },
    { id: 102, description: article('Fodder trees', englishFeeding.slice(2)), category_id: null, child_sub_category: null, image: 'trees.png', sub_category_id: 12, breed_name: null },
    {
      id: 103,
      description: article('Breeds', [
        'Sirohi, Jamunapari and Barbari are the breeds most kept in the region. Sirohi does well on poor grazing; Jamunapari gives the most milk; Barbari kids early and often twins.',
        'Buy breeding bucks only from a known herd, with a "healthy" certificate from the veterinary officer.',
      ]),
      category_id: 3,
      child_sub_category: null,
      image: 'breeds.png',
      sub_category_id: null,
      breed_name: 'Sirohi',
    },
    {
      id: 104,
      description: article('Kids', [
        'Vaccinate kids against enterotoxaemia at three months and again a month later. Keep them dry and out of the wind for their first weeks.',
      ]),
      category_id: null,
      child_sub_category: 15,
      image: 'kids.png',
      sub_category_id: null,
      breed_name: null,
    },
    { id: 201, description: article('रोज़ का राशन', hindiFeeding), category_id: null, child_sub_category: null, image: 'ration.png', sub_category_id: 21, breed_name: null },
    { id: 202, description: article('चारे के पेड़', hindiFeeding.slice(2)), category_id: null, child_sub_category: null, image: 'trees.png', sub_category_id: 22, breed_name: null },
  ],
  trainingprogram: [
    { id: 31, beneficiaries: 40, fk_language_id: ENGLISH, area: 'Feeding in summer', date: '2026-03-12', trainees: 'training-march.pdf', venue: 'Field station, Sikar' },
    { id: 32, beneficiaries: 25, fk_language_id: ENGLISH, area: 'Kid care', date: '2026-07-02', trainees: 'training-july.pdf', venue: 'Village hall, Bagru' },
    { id: 33, beneficiaries: 40, fk_language_id: HINDI, area: 'गर्मियों में आहार', date: '2026-03-12', trainees: 'training-march.pdf', venue: 'क्षेत्रीय केंद्र, सीकर' },
  ],
  farmersplan: [
    { id: 41, beneficiaries_no: 60, fk_language_id: ENGLISH, venue: 'Chomu', date: '2026-05-20', beneficiaries_list: 'camp-chomu.pdf', activity: 'Health camp' },
    { id: 42, beneficiaries_no: 60, fk_language_id: HINDI, venue: 'चौमूँ', date: '2026-05-20', beneficiaries_list: 'camp-chomu.pdf', activity: 'स्वास्थ्य शिविर' },
  ],
  sliders: [
    { id: 51, fk_sub_category_id: 11, name: 'goat herd.png' },
    { id: 52, fk_sub_category_id: 12, name: 'fodder.png' },
  ],
  aboutus: [
    { id: 61, description: article('About this app', ['Advice on goat farming from the institute, also without a network.']), fk_language_id: ENGLISH, fk_sidemenu_id: 1 },
    { id: 62, description: article('Thanks', ['To the farmers of twelve villages who tried the first versions.']), fk_language_id: ENGLISH, fk_sidemenu_id: 2 },
    { id: 63, description: article('Helpline', ['Call 1800-000-000 between nine and five.']), fk_language_id: ENGLISH, fk_sidemenu_id: 4 },
    { id: 64, description: article('इस ऐप के बारे में', ['संस्थान की ओर से बकरी पालन की सलाह, बिना नेटवर्क के भी।']), fk_language_id: HINDI, fk_sidemenu_id: 1 },
    { id: 65, description: article('सहायता', ['नौ से पाँच बजे के बीच 1800-000-000 पर फ़ोन करें।']), fk_language_id: HINDI, fk_sidemenu_id: 4 },
  ],
  departments: [
    { id: 1, name: 'Animal health', fk_language_id: ENGLISH },
    { id: 2, name: 'Feeding and fodder', fk_language_id: ENGLISH },
    { id: 3, name: 'Breeding', fk_language_id: ENGLISH },
    { id: 1, name: 'पशु स्वास्थ्य', fk_language_id: HINDI },
    { id: 2, name: 'आहार और चारा', fk_language_id: HINDI },
    { id: 3, name: 'प्रजनन', fk_language_id: HINDI },
  ],
};

/** One expert per department; the passwords are made when the server starts. */
export const experts = [
  { id: 501, name: 'Dr. Meena Rathore', email: 'health@contract.example', department_id: 1 },
  { id: 502, name: 'Dr. Arjun Sihag', email: 'fodder@contract.example', department_id: 2 },
  { id: 503, name: 'Dr. Kavita Jangid', email: 'breeding@contract.example', department_id: 3 },
];

/** The activity lists the server answers live, per language. */
export const activities: Record<string, Record<string, unknown>[]> = {
  '/visit': [
    { venue: 'Goat farm, Avikanagar', date: '2026-02-14', beneficiaries_no_and_village: '30, Dudu', beneficiaries_list: 'visit-feb.pdf', fk_language_id: ENGLISH },
    { venue: 'Dairy, Jaipur', date: '2026-09-03', beneficiaries_no_and_village: '18, Phagi', beneficiaries_list: 'visit-sep.pdf', fk_language_id: ENGLISH },
    { venue: 'बकरी फ़ार्म, अविकानगर', date: '2026-02-14', beneficiaries_no_and_village: '30, दूदू', beneficiaries_list: 'visit-feb.pdf', fk_language_id: HINDI },
  ],
  '/distribution/inputs': [
    { nature: 'Mineral mixture', date: '2026-04-01', beneficiaries_no_and_village: '50, Sambhar', beneficiaries_list: 'minerals.pdf', fk_language_id: ENGLISH },
    { nature: 'खनिज मिश्रण', date: '2026-04-01', beneficiaries_no_and_village: '50, सांभर', beneficiaries_list: 'minerals.pdf', fk_language_id: HINDI },
  ],
  '/details/inputs': [
    { particular: 'Feed blocks', number: 120, fk_language_id: ENGLISH },
    { particular: 'Dewormer doses', number: '300', fk_language_id: ENGLISH },
    { particular: 'चारा ब्लॉक', number: 120, fk_language_id: HINDI },
  ],
  '/beneficiaries': [
    { date: '2026-04-01', nature: 'Mineral mixture', village: 'Sambhar', beneficiaries_no: 50, beneficiaries_list: 'minerals.pdf', fk_language_id: ENGLISH },
    { date: '2026-04-01', nature: 'खनिज मिश्रण', village: 'सांभर', beneficiaries_no: 50, beneficiaries_list: 'minerals.pdf', fk_language_id: HINDI },
  ],
};

/** Every media file the content names, by its folder below the media base. */
export const mediaFiles: Record<string, string[]> = {
  slider: ['goat herd.png', 'fodder.png'],
  sub_category: ['ration.png', 'trees.png', 'vaccine.png', 'worms.png', 'kids.png', 'feeding.png', 'health.png', 'breeds.png'],
  training_programs: ['training-march.pdf', 'training-july.pdf'],
  farmers_plans: ['camp-chomu.pdf'],
  exposure_visit: ['visit-feb.pdf', 'visit-sep.pdf'],
  distribution_of_inputs: ['minerals.pdf'],
  list: ['minerals.pdf'],
};
