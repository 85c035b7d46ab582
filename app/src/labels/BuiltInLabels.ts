import type { LanguageRecord } from './labels';

/**
 * The two label tables built into the app, used only by the scheme's activity
 * tables: every table's fallback header title, and the column headings of
 * `Distribution` and `Details`.
 */
interface BuiltInLabelTable {
  training_program: string;
  farmers: string;
  exposure: string;
  Distribution: string;
  Details: string;
  beneficiaries: string;
  s_no: string;
  date: string;
  natureInput: string;
  beneVillage: string;
  beneList: string;
  Particulars: string;
  number: string;
}

export type BuiltInKey = keyof BuiltInLabelTable;

const english: BuiltInLabelTable = {
  training_program: 'Training Programs',
  farmers: 'Farmers – Scientist Interaction/ Health Camp',
  exposure: 'Exposure visit',
  Distribution: 'Distribution of Inputs/ Study Materials',
  Details: 'Details of Inputs',
  beneficiaries: 'List of beneficiaries',
  s_no: 'S.No',
  date: 'Date',
  natureInput: 'Nature of Input',
  beneVillage: 'No. Of Beneficiaries & their Village',
  beneList: 'View the list of Beneficiaries',
  Particulars: 'Particulars',
  number: 'Number',
};

const hindi: BuiltInLabelTable = {
  training_program: 'प्रशिक्षण कार्यक्रम',
  farmers: 'किसान - वैज्ञानिक सहभागिता / स्वास्थ्य शिविर',
  exposure: 'एक्सपोजर का दौरा',
  Distribution: 'इनपुट्स / अध्ययन सामग्री का वितरण',
  Details: 'इनपुट्स का विवरण',
  beneficiaries: 'लाभार्थियों की सूची',
  s_no: 'क्र.',
  date: 'दिनांक',
  natureInput: 'इनपुट की प्रकृति',
  beneVillage: 'लाभार्थियों और उनके गांव की संख्या',
  beneList: 'लाभार्थियों की सूची देखें',
  Particulars: 'विवरण',
  number: 'संख्या',
};

export const BuiltInLabels = Object.freeze({ english: Object.freeze(english), hindi: Object.freeze(hindi) });

/**
 * Whether a chosen language is English. The language record carries no
 * language code, only its `id`, its `name` (shown on the chooser, written in
 * the language itself) and its label set, so the name decides.
 */
export function isEnglish(record: Pick<LanguageRecord, 'name'> | null | undefined): boolean {
  const name = record?.name;
  return typeof name === 'string' && /^\s*english\b/i.test(name);
}

/** The built-in table for a chosen language: English for English, Hindi for any other. */
export function builtInFor(record: Pick<LanguageRecord, 'name'> | null | undefined): BuiltInLabelTable {
  return isEnglish(record) ? BuiltInLabels.english : BuiltInLabels.hindi;
}
