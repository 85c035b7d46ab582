import type {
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
import type { ActivityKind } from '../scheme/format.js';
import type { Db, Tx } from '../store/database.js';

/** The whole-content reply: every member present, lists possibly empty. */
type FullContentDump = {
  [K in keyof ContentDump]-?: NonNullable<ContentDump[K]> | (null extends ContentDump[K] ? null : never);
};

/** The knowledge base, side-menu pages and departments, as the app downloads them. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  /**
   * The whole content of one language, or of every language when `languageId`
   * is null. All of it is read in one transaction, so a reply never mixes two
   * imports.
   */
  async dump(languageId: number | null): Promise<FullContentDump> {
    return this.db.transaction().execute((tx) => this.read(tx, languageId));
  }

  private async read(db: Tx, languageId: number | null): Promise<FullContentDump> {
    // The institute and scheme pages: for one language its page (one record,
    // or null when it has none); for every language one record per language
    // that has the page, in the server's order of languages.
    const fixedPage = async (kind: 'institute' | 'scheme'): Promise<NamedLanguageRecord | NamedLanguageRecord[] | null> => {
      const pages: NamedLanguageRecord[] = await db
        .selectFrom('fixed_pages as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
        .where('t.kind', '=', kind)
        .select(['t.id', 't.html as name', 't.language_id as fk_language_id'])
        .execute();
      // The import keeps one page of each kind per language.
      return languageId === null ? pages : (pages[0] ?? null);
    };

    const reports = async <T>(kind: ActivityKind): Promise<T[]> => {
      const rows = await db
        .selectFrom('activities as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
        .where('t.kind', '=', kind)
        .select(['t.id', 't.language_id', 't.fields'])
        .execute();
      return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.fields) as object), fk_language_id: row.language_id }) as T);
    };

    const aboutdulbo = await fixedPage('institute');
    const aboutschedulecaste = await fixedPage('scheme');
    const subcategory: SubcategoryRecord[] = await db
        .selectFrom('subcategories as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
      .select(['t.id', 't.name', 't.language_id as fk_language_id', 't.category_id', 't.image', 't.parent_id'])
      .execute();
    const page: PageRecord[] = await db
        .selectFrom('pages as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
      .select(['t.id', 't.description', 't.category_id', 't.child_sub_category', 't.image', 't.sub_category_id', 't.breed_name'])
      .execute();
    const trainingprogram = await reports<TrainingProgramRecord>('training');
    const farmersplan = await reports<FarmersPlanRecord>('farmers_plan');
    const sliders: SliderRecord[] = await db
        .selectFrom('sliders as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position').select(['t.id', 't.fk_sub_category_id', 't.name']).execute();
    const aboutus: AboutUsRecord[] = await db
        .selectFrom('side_pages as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
      .select(['t.id', 't.description', 't.language_id as fk_language_id', 't.fk_sidemenu_id'])
      .execute();
    const category: CategoryRecord[] = await db
        .selectFrom('categories as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
      .select(['t.id', 't.name', 't.language_id as fk_language_id', 't.image'])
      .execute();
    const departments: DepartmentRecord[] = await db
        .selectFrom('departments as t')
        .innerJoin('languages as l', 'l.id', 't.language_id')
        .$if(languageId !== null, (qb) => qb.where('t.language_id', '=', languageId!))
        .orderBy('l.position')
        .orderBy('t.position')
      .select(['t.id', 't.name', 't.language_id as fk_language_id'])
      .execute();
    return { aboutdulbo, aboutschedulecaste, subcategory, page, trainingprogram, farmersplan, sliders, aboutus, category, departments };
  }
}
