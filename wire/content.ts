/** Records as the content server sends them in the all-data reply. */

export type Id = number;

export interface NamedLanguageRecord {
  id: Id;
  name?: string | null;
  fk_language_id?: Id | null;
}

export interface SubcategoryRecord {
  id: Id;
  name?: string | null;
  fk_language_id?: Id | null;
  category_id?: Id | null;
  image?: string | null;
  parent_id?: Id | null;
}

export interface PageRecord {
  id: Id;
  description?: string | null;
  category_id?: Id | null;
  child_sub_category?: Id | null;
  image?: string | null;
  sub_category_id?: Id | null;
  breed_name?: string | null;
}

export interface TrainingProgramRecord {
  id: Id;
  beneficiaries?: number | string | null;
  fk_language_id?: Id | null;
  area?: string | null;
  date?: string | null;
  trainees?: string | null;
  venue?: string | null;
}

export interface FarmersPlanRecord {
  id: Id;
  beneficiaries_no?: number | string | null;
  fk_language_id?: Id | null;
  venue?: string | null;
  date?: string | null;
  beneficiaries_list?: string | null;
  /** Which activity the record is: a farmer–scientist interaction or a health camp. */
  activity?: string | null;
}

export interface SliderRecord {
  id: Id;
  fk_sub_category_id?: Id | null;
  name?: string | null;
}

export interface AboutUsRecord {
  id: Id;
  description?: string | null;
  fk_language_id?: Id | null;
  fk_sidemenu_id?: Id | null;
}

export interface CategoryRecord {
  id: Id;
  name?: string | null;
  fk_language_id?: Id | null;
  image?: string | null;
}

export interface DepartmentRecord {
  id: Id;
  name?: string | null;
  fk_language_id?: Id | null;
}

/**
 * The whole content in one reply. Any member may be absent or null.
 * The institute and scheme pages are one record when the reply is for one
 * language, and a list of one record per language when it is for all of them.
 */
export interface ContentDump {
  aboutdulbo?: NamedLanguageRecord | NamedLanguageRecord[] | null;
  aboutschedulecaste?: NamedLanguageRecord | NamedLanguageRecord[] | null;
  subcategory?: SubcategoryRecord[] | null;
  page?: PageRecord[] | null;
  trainingprogram?: TrainingProgramRecord[] | null;
  farmersplan?: FarmersPlanRecord[] | null;
  sliders?: SliderRecord[] | null;
  aboutus?: AboutUsRecord[] | null;
  category?: CategoryRecord[] | null;
  departments?: DepartmentRecord[] | null;
}

/** One language as GET /language lists it: its label set holds a text for every label key. */
export interface LanguageRecord {
  id: Id;
  name: string;
  button: Record<string, string>;
}

/** GET /language's reply. */
export interface LanguageListReply {
  data: LanguageRecord[];
}
