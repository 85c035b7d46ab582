/*
 * Gives tests a small bilingual set of content with fixed ids: two language records and a content
 * dump whose rows refer to each other by number. A row's fk_language_id ties it to a language
 * record, and the other id fields link rows within the dump. For example, page 102 belongs to
 * child category 22, whose parent_id 21 leads to "Floors" in category 10, "Housing". Storing the
 * dump does not choose a language, so a test stores one of the records separately.
 */
import type { LanguageRecord } from '../src/labels/labels';
import type { ContentDump } from '../src/content/types';
import { storeContentDump } from '../src/content/contentDump';

/**
 * The id must stay 1, because the dump's English rows carry fk_language_id 1. Renumbering it here
 * alone would leave those rows pointing at no language.
 */
export const ENGLISH: LanguageRecord = {
  id: 1,
  name: 'English',
  button: {
    welcome_msg: 'Welcome to Tolvenor',
    home: 'Home',
    research_institute_1: 'DULBO Goat Research Institute',
    research_institute_2: 'VARNEX Research Council',
    enter_msg: 'Choose a topic',
    expert_advice: 'Expert Advice',
    feedback: 'Feedback',
    helpline: 'Helpline',
    about_this_app: 'About this app',
    acknowledgements: 'Acknowledgements',
    language_change: 'Change Language',
    about_varnex_dulbo: 'About DULBO',
  },
};

/**
 * Has the same button keys as ENGLISH, so a label looked up by key exists in both. Its id 2
 * matches category 13, subcategory 30 and about-us row 302; the dump's one department is English
 * only.
 */
export const HINDI: LanguageRecord = {
  id: 2,
  name: 'हिन्दी',
  button: {
    welcome_msg: 'टोलवेनर में स्वागत है',
    home: 'होम',
    research_institute_1: 'डुलबो बकरी अनुसंधान संस्थान',
    research_institute_2: 'वार्नेक्स अनुसंधान परिषद',
    enter_msg: 'एक विषय चुनें',
    expert_advice: 'विशेषज्ञ सलाह',
    feedback: 'प्रतिक्रिया',
    helpline: 'हेल्पलाइन',
    about_this_app: 'ऐप के बारे में',
    acknowledgements: 'आभार',
    language_change: 'भाषा बदलें',
    about_varnex_dulbo: 'डुलबो के बारे में',
  },
};

/**
 * A small knowledge base: "Housing" has two subcategories, one of which has
 * child categories; "Breeds" has no subcategory but a page with a picture;
 * "Goat's Feed" has neither subcategory nor page.
 */
export const DUMP: ContentDump = {
  aboutdulbo: { id: 400, name: '<h2>About the institute</h2>', fk_language_id: 1 },
  category: [
    { id: 10, name: 'Housing', fk_language_id: 1, image: 'housing.png' },
    { id: 11, name: 'Breeds', fk_language_id: 1, image: 'breeds.png' },
    { id: 12, name: "Goat's Feed", fk_language_id: 1, image: 'feed.png' },
    { id: 13, name: 'आवास', fk_language_id: 2, image: 'housing.png' },
  ],
  subcategory: [
    { id: 20, name: 'Shed design', fk_language_id: 1, category_id: 10, image: 'shed.png', parent_id: null },
    { id: 21, name: 'Floors', fk_language_id: 1, category_id: 10, image: 'floors.png', parent_id: null },
    { id: 22, name: 'Slatted floors', fk_language_id: 1, category_id: 10, image: 'slatted.png', parent_id: 21 },
    { id: 23, name: 'Mud floors', fk_language_id: 1, category_id: 10, image: 'mud.png', parent_id: 21 },
    { id: 30, name: 'शेड', fk_language_id: 2, category_id: 13, image: 'shed.png', parent_id: null },
  ],
  page: [
    { id: 100, description: '<h1>Breeds of India</h1>', category_id: 11 },
    { id: 101, description: '<h1>Shed design</h1>', sub_category_id: 20 },
    { id: 102, description: '<h1>Slatted floors</h1>', child_sub_category: 22 },
  ],
  sliders: [
    { id: 200, fk_sub_category_id: 11, name: 'breed one.png' },
    { id: 201, fk_sub_category_id: 22, name: 'slatted.png' },
    { id: 202, fk_sub_category_id: 0, name: 'home.png' },
  ],
  aboutus: [
    { id: 300, description: '<p>Call the helpline</p>', fk_language_id: 1, fk_sidemenu_id: 4 },
    { id: 301, description: '<p>About this app</p>', fk_language_id: 1, fk_sidemenu_id: 1 },
    { id: 302, description: '<p>हेल्पलाइन पर कॉल करें</p>', fk_language_id: 2, fk_sidemenu_id: 4 },
  ],
  departments: [{ id: 500, name: 'Animal Health', fk_language_id: 1 }],
};

/**
 * Await this before reading the content back: it resolves only after storeContentDump has, and a
 * failure there rejects here too.
 */
export async function storeFixture(): Promise<void> {
  // Passes the shared DUMP object itself, not a copy, so a test that alters it also changes what
  // later calls hand over.
  await storeContentDump(DUMP);
}
