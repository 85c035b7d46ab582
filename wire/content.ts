import { Type, type Static } from '@sinclair/typebox';
import { Nullable, WHOLE_NUMBER } from './shared.js';

// The language list, the whole-content download and the queries that pick a language.

const Id = Type.Integer();
const Text = Nullable(Type.String());
const RefId = Nullable(Id);

/** One language as GET /language lists it: its label set holds a text for every label key. */
export const LanguageRecord = Type.Object({
  id: Id,
  name: Type.String(),
  button: Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: { type: 'string' } }),
});
export type LanguageRecord = Static<typeof LanguageRecord>;

/** GET /language's reply. */
export const LanguageListReply = Type.Object({ data: Type.Array(LanguageRecord) });
export type LanguageListReply = Static<typeof LanguageListReply>;

// Records as the content server sends them in the all-data reply; any field
// but `id` may be absent or null.

export const NamedLanguageRecord = Type.Object({
  id: Id,
  name: Type.Optional(Text),
  fk_language_id: Type.Optional(RefId),
});
export type NamedLanguageRecord = Static<typeof NamedLanguageRecord>;

export const SubcategoryRecord = Type.Object({
  id: Id,
  name: Type.Optional(Text),
  fk_language_id: Type.Optional(RefId),
  category_id: Type.Optional(RefId),
  image: Type.Optional(Text),
  parent_id: Type.Optional(RefId),
});
export type SubcategoryRecord = Static<typeof SubcategoryRecord>;

export const PageRecord = Type.Object({
  id: Id,
  description: Type.Optional(Text),
  category_id: Type.Optional(RefId),
  child_sub_category: Type.Optional(RefId),
  image: Type.Optional(Text),
  sub_category_id: Type.Optional(RefId),
  breed_name: Type.Optional(Text),
});
export type PageRecord = Static<typeof PageRecord>;

/** A count the server may send as a number or as its text. */
const Count = Nullable(Type.Union([Type.Number(), Type.String()]));

export const TrainingProgramRecord = Type.Object({
  id: Id,
  beneficiaries: Type.Optional(Count),
  fk_language_id: Type.Optional(RefId),
  area: Type.Optional(Text),
  date: Type.Optional(Text),
  trainees: Type.Optional(Text),
  venue: Type.Optional(Text),
});
export type TrainingProgramRecord = Static<typeof TrainingProgramRecord>;

export const FarmersPlanRecord = Type.Object({
  id: Id,
  beneficiaries_no: Type.Optional(Count),
  fk_language_id: Type.Optional(RefId),
  venue: Type.Optional(Text),
  date: Type.Optional(Text),
  beneficiaries_list: Type.Optional(Text),
  /** Which activity the record is: a farmer–scientist interaction or a health camp. */
  activity: Type.Optional(Text),
});
export type FarmersPlanRecord = Static<typeof FarmersPlanRecord>;

export const SliderRecord = Type.Object({
  id: Id,
  fk_sub_category_id: Type.Optional(RefId),
  name: Type.Optional(Text),
});
export type SliderRecord = Static<typeof SliderRecord>;

export const AboutUsRecord = Type.Object({
  id: Id,
  description: Type.Optional(Text),
  fk_language_id: Type.Optional(RefId),
  fk_sidemenu_id: Type.Optional(RefId),
});
export type AboutUsRecord = Static<typeof AboutUsRecord>;

export const CategoryRecord = Type.Object({
  id: Id,
  name: Type.Optional(Text),
  fk_language_id: Type.Optional(RefId),
  image: Type.Optional(Text),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const DepartmentRecord = Type.Object({
  id: Id,
  name: Type.Optional(Text),
  fk_language_id: Type.Optional(RefId),
});
export type DepartmentRecord = Static<typeof DepartmentRecord>;

const ListOf = <T extends Parameters<typeof Type.Array>[0]>(record: T) => Type.Optional(Nullable(Type.Array(record)));
/** The institute and scheme pages: one record for one language, a list of one per language for all of them. */
const FixedPage = Type.Optional(Nullable(Type.Union([NamedLanguageRecord, Type.Array(NamedLanguageRecord)])));

/** GET /all-data's reply: the whole content. Any member may be absent or null. */
export const ContentDump = Type.Object({
  aboutdulbo: FixedPage,
  aboutschedulecaste: FixedPage,
  subcategory: ListOf(SubcategoryRecord),
  page: ListOf(PageRecord),
  trainingprogram: ListOf(TrainingProgramRecord),
  farmersplan: ListOf(FarmersPlanRecord),
  sliders: ListOf(SliderRecord),
  aboutus: ListOf(AboutUsRecord),
  category: ListOf(CategoryRecord),
  departments: ListOf(DepartmentRecord),
});
export type ContentDump = Static<typeof ContentDump>;

/** GET /all-data's query: `language` empty or absent asks for every language. */
export const AllDataQuery = Type.Object({
  language: Type.Optional(Type.String({ pattern: `^$|${WHOLE_NUMBER}` })),
});
export type AllDataQuery = Static<typeof AllDataQuery>;

/** The query of a request that must name one language. */
export const LanguageQuery = Type.Object({ language: Type.String({ pattern: WHOLE_NUMBER }) });
export type LanguageQuery = Static<typeof LanguageQuery>;
