// The records of the all-data reply are the wire's; the rest are the phone's own rows.
export type {
  AboutUsRecord,
  CategoryRecord,
  ContentDump,
  DepartmentRecord,
  FarmersPlanRecord,
  NamedLanguageRecord,
  PageRecord,
  SliderRecord,
  SubcategoryRecord,
  TrainingProgramRecord,
} from '@tolvenor/wire';

/** A stored row: every column of its table keyed by column name. */
export type Row = Record<string, string | number | null>;

/**
 * Every column except user_id may be null, so a reader has to cope with a missing name, language
 * or image. The Row index signature limits columns to string, number or null; a boolean or nested
 * object declared here would not compile.
 */
export interface CategoryRow extends Row {
  user_id: number;
  name: string | null;
  fk_language_id: number | null;
  database_id: number | null;
  image: string | null;
}

export interface SubcategoryRow extends Row {
  user_id: number;
  name: string | null;
  /**
   * Null is allowed in fk_language_id, category_id and parent_id independently, so one being set
   * says nothing about the others.
   */
  fk_language_id: number | null;
  category_id: number | null;
  database_id: number | null;
  image: string | null;
  parent_id: number | null;
}

export interface PageRow extends Row {
  user_id: number;
  description: string | null;
  category_id: number | null;
  database_id: number | null;
  child_sub_category: number | null;
  image: string | null;
  sub_category_id: number | null;
  breed_name: string | null;
}

export interface SliderRow extends Row {
  user_id: number;
  fk_sub_category_id: number | null;
  database_id: number | null;
  name: string | null;
}

export interface AboutUsRow extends Row {
  user_id: number;
  description: string | null;
  fk_language_id: number | null;
  database_id: number | null;
  fk_sidemenu_id: number | null;
}

export interface NamedRow extends Row {
  user_id: number;
  name: string | null;
  fk_language_id: number | null;
  database_id: number | null;
}

export interface TrainingProgramRow extends Row {
  user_id: number;
  /**
   * Can arrive as a number or as text, so convert it before doing arithmetic: with '12' stored,
   * adding 1 gives '121', not 13.
   */
  beneficiaries: number | string | null;
  database_id: number | null;
  fk_language_id: number | null;
  area: string | null;
  date: string | null;
  trainees: string | null;
  venue: string | null;
}

export interface FarmersPlanRow extends Row {
  user_id: number;
  /**
   * Carries the same number-or-text mix as beneficiaries in TrainingProgramRow, under another
   * column name; code written for one row type cannot read the other unchanged.
   */
  beneficiaries_no: number | string | null;
  database_id: number | null;
  fk_language_id: number | null;
  venue: string | null;
  /**
   * Held as plain text, so the type promises neither a format nor that sorting gives date order.
   */
  date: string | null;
  beneficiaries_list: string | null;
  activity: string | null;
}

/** Page kinds that the content page asks for. */
export type PageKind = 'child' | 'category' | 'sub';
