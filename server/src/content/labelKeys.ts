/**
 * Every label the app shows from a language's label set. Each language the
 * server offers must carry a text for every one of these keys.
 * `sno`/`s_no` and `venue`/`Venue` are distinct keys, each read by its own table.
 */
export const LABEL_KEYS = [
  'welcome_msg',
  'home',
  'research_institute_1',
  'research_institute_2',
  'enter_msg',
  'expert_advice',
  'feedback',
  'submit',
  'helpline',
  'about_this_app',
  'acknowledgements',
  'language_change',
  'about_varnex_dulbo',
  'about_caste_sub_plan',
  'activity',
  'training_program',
  'farmers',
  'exposure',
  'beneficiaries',
  'sno',
  's_no',
  'venue',
  'Venue',
  'date',
  'area',
  'list_of_trainees',
  'nature_of_activity',
  'no_of_beneficiaries',
  'list_of_beneficiaries',
  'place_of_visit',
  'no_of_beneficiaries_village',
  'nature_of_inputs',
  'village',
] as const;

export type LabelKey = (typeof LABEL_KEYS)[number];
