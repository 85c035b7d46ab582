// The kinds of content record the console edits and the fields of each, as
// the content's folder format has them.

export type FieldForm =
  | { name: string; label: string; type: 'text' | 'count' | 'html' | 'key'; required?: boolean; helper?: string }
  | { name: string; label: string; type: 'language'; required?: boolean }
  | { name: string; label: string; type: 'file'; folder: string; picture: boolean; required?: boolean }
  | { name: string; label: string; type: 'ref'; reference: string; required?: boolean; helper?: string }
  | { name: string; label: string; type: 'owner'; required?: boolean; helper?: string }
  | { name: string; label: string; type: 'choice'; choices: { id: string; name: string }[]; required?: boolean };

/**
 * One kind of content record, described as data, from which its list, edit and create screens are
 * made. `resource` is the react-admin name and also the React key in App and the key in
 * HTML_FIELDS, so it must be unique among the kinds.
 */
export interface KindForm {
  resource: string;
  label: string;
  /** The field a record is named by in lists and menus. */
  title: string;
  /**
   * The fields in form order. `title` need not be among them: pages are named by "key", which has
   * no input here, and a slider is named by its file.
   */
  fields: FieldForm[];
}

/**
 * This same object sits in the fields of many kinds, so a change to it reaches them all. Sliders
 * write out a language field of their own, because there it is optional: a slider may be tied to
 * an owner instead.
 */
const language: FieldForm = { name: 'language', label: 'Language', type: 'language', required: true };
/**
 * A required document rather than a picture, so FileInput would accept PDFs too and show a link in
 * place of a preview. The folder decides where the upload goes, and it often differs from both the
 * field and the resource: doc('beneficiaries_list', 'list') serves the beneficiaries kind.
 */
const doc = (name: string, folder: string): FieldForm => ({ name, label: 'Document', type: 'file', folder, picture: false, required: true });
/**
 * Required in each use; an optional text field, such as a page's breed name, has to be written out
 * in full.
 */
const text = (name: string, label: string): FieldForm => ({ name, label, type: 'text', required: true });
/**
 * For fields holding a number alone. Where the record mixes the number with a village name, as in
 * exposure visits, the field is text instead.
 */
const count = (name: string, label: string): FieldForm => ({ name, label, type: 'count', required: true });

/**
 * App registers one resource per entry, in this order, and the two constants at the end are
 * derived from the same list, so a new kind needs an entry here and no change there. A `ref` field
 * names another entry's `resource`, which must exist. In subcategories neither `category` nor
 * `parent` is required, since a record is meant to fill just one: a subcategory its category, a
 * child category its parent.
 */
export const KINDS: KindForm[] = [
  {
    resource: 'categories',
    label: 'Categories',
    title: 'name',
    fields: [language, text('name', 'Name'), { name: 'image', label: 'Picture', type: 'file', folder: 'sub_category', picture: true }],
  },
  {
    resource: 'subcategories',
    label: 'Subcategories',
    title: 'name',
    fields: [
      { name: 'category', label: 'Category', type: 'ref', reference: 'categories', helper: 'For a subcategory; a child category names its parent instead' },
      { name: 'parent', label: 'Parent subcategory', type: 'ref', reference: 'subcategories', helper: 'Only for a child category' },
      text('name', 'Name'),
      { name: 'image', label: 'Picture', type: 'file', folder: 'sub_category', picture: true },
    ],
  },
  {
    resource: 'pages',
    label: 'Pages',
    title: 'key',
    fields: [
      { name: 'for', label: 'Page of', type: 'owner', required: true, helper: 'The category, subcategory or child category this page belongs to' },
      { name: 'description', label: 'Page', type: 'html', required: true },
      { name: 'image', label: 'Picture', type: 'file', folder: 'sub_category', picture: true },
      { name: 'breed_name', label: 'Breed name', type: 'text' },
    ],
  },
  {
    resource: 'sliders',
    label: 'Slider pictures',
    title: 'name',
    fields: [
      { name: 'name', label: 'Picture', type: 'file', folder: 'slider', picture: true, required: true },
      { name: 'for', label: 'Shown on', type: 'owner', helper: 'A category or subcategory; leave it empty for the home screen and choose the language' },
      { name: 'language', label: 'Language', type: 'language' },
    ],
  },
  {
    resource: 'side-menu',
    label: 'Text pages',
    title: 'menu',
    fields: [
      language,
      {
        name: 'menu',
        label: 'Page',
        type: 'choice',
        required: true,
        choices: [
          { id: 'about_this_app', name: 'About this app' },
          { id: 'acknowledgements', name: 'Acknowledgements' },
          { id: 'helpline', name: 'Helpline' },
        ],
      },
      { name: 'description', label: 'Text', type: 'html', required: true },
    ],
  },
  { resource: 'institute', label: 'Institute page', title: 'language', fields: [language, { name: 'html', label: 'Text', type: 'html', required: true }] },
  { resource: 'scheme', label: 'Scheme page', title: 'language', fields: [language, { name: 'html', label: 'Text', type: 'html', required: true }] },
  { resource: 'departments', label: 'Departments', title: 'name', fields: [language, text('name', 'Name')] },
  {
    resource: 'training-programs',
    label: 'Training programmes',
    title: 'venue',
    fields: [language, text('venue', 'Venue'), text('date', 'Date'), text('area', 'Area'), count('beneficiaries', 'Beneficiaries'), doc('trainees', 'training_programs')],
  },
  {
    resource: 'farmers-plans',
    label: 'Farmer–scientist interactions',
    title: 'activity',
    fields: [language, text('activity', 'Activity'), text('venue', 'Venue'), text('date', 'Date'), count('beneficiaries_no', 'Beneficiaries'), doc('beneficiaries_list', 'farmers_plans')],
  },
  {
    resource: 'exposure-visits',
    label: 'Exposure visits',
    title: 'venue',
    fields: [language, text('venue', 'Place of visit'), text('date', 'Date'), text('beneficiaries_no_and_village', 'Beneficiaries and village'), doc('beneficiaries_list', 'exposure_visit')],
  },
  {
    resource: 'input-distributions',
    label: 'Input distributions',
    title: 'nature',
    fields: [language, text('nature', 'Nature of inputs'), text('date', 'Date'), text('beneficiaries_no_and_village', 'Beneficiaries and village'), doc('beneficiaries_list', 'distribution_of_inputs')],
  },
  { resource: 'input-details', label: 'Input details', title: 'particular', fields: [language, text('particular', 'Particular'), count('number', 'Number')] },
  {
    resource: 'beneficiaries',
    label: 'Beneficiary lists',
    title: 'village',
    fields: [language, text('date', 'Date'), text('nature', 'Nature of inputs'), text('village', 'Village'), count('beneficiaries_no', 'Beneficiaries'), doc('beneficiaries_list', 'list')],
  },
];

/** Every resource the data provider sends to the draft. */
export const DRAFT_RESOURCES = new Set(['languages', ...KINDS.map((k) => k.resource)]);

/**
 * The names of the formatted-text fields by resource, picked out by type: pages give
 * ["description"], institute gives ["html"], and a kind without such a field, like categories,
 * gives an empty list. Languages are not in KINDS, so unlike in DRAFT_RESOURCES they have no entry
 * here and a lookup gives undefined.
 */
export const HTML_FIELDS: Record<string, string[]> = Object.fromEntries(
  KINDS.map((k) => [k.resource, k.fields.filter((f) => f.type === 'html').map((f) => f.name)]),
);
