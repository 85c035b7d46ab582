/*
 * Builds the content download from SQLite, for one language or for all. The statements are
 * prepared once in the constructor and share the same language filter and ordering, so `dump` only
 * binds values and puts the results together. Most records come straight from aliased columns; the
 * two kinds of activity report are unpacked from JSON. The property names are those of the reply,
 * so renaming one changes what is sent.
 */
import type { Database, Statement } from 'better-sqlite3';

/**
 * Used for departments and also for the fixed pages, where `name` carries the page's HTML.
 */
export interface NamedRecord {
  id: number;
  name: string;
  fk_language_id: number;
}

/**
 * `parent_id` is null for a subcategory that sits directly under its category, and otherwise names
 * another subcategory.
 */
export interface SubcategoryRecord {
  id: number;
  name: string;
  fk_language_id: number;
  category_id: number;
  image: string | null;
  parent_id: number | null;
}

/**
 * The owner is given by whichever of `category_id`, `sub_category_id` and `child_sub_category` is
 * filled; the content writer fills one and leaves the others null. The record has no language
 * field, though the query filters by language.
 */
export interface PageRecord {
  id: number;
  description: string;
  category_id: number | null;
  child_sub_category: number | null;
  image: string | null;
  sub_category_id: number | null;
  breed_name: string | null;
}

/**
 * Apart from `id` and `fk_language_id`, the fields come out of stored JSON and are not checked
 * here against this type.
 */
export interface TrainingProgramRecord {
  id: number;
  beneficiaries: number;
  fk_language_id: number;
  area: string;
  date: string;
  trainees: string;
  venue: string;
}

export interface FarmersPlanRecord {
  id: number;
  beneficiaries_no: number;
  fk_language_id: number;
  venue: string;
  date: string;
  beneficiaries_list: string;
  /** What kind of meeting it was; shown in the first text column of the table. */
  activity: string;
}

/**
 * `name` comes with the subcategory it belongs to, or null for none; like a page, the record does
 * not say its language.
 */
export interface SliderRecord {
  id: number;
  fk_sub_category_id: number | null;
  name: string;
}

export interface AboutUsRecord {
  id: number;
  description: string;
  fk_language_id: number;
  fk_sidemenu_id: number;
}

export interface CategoryRecord {
  id: number;
  name: string;
  fk_language_id: number;
  image: string | null;
}

/**
 * Lists are empty when there is nothing to send, while the two single pages are null.
 */
export interface ContentDump {
  aboutdulbo: NamedRecord | null;
  aboutschedulecaste: NamedRecord | null;
  subcategory: SubcategoryRecord[];
  page: PageRecord[];
  trainingprogram: TrainingProgramRecord[];
  farmersplan: FarmersPlanRecord[];
  sliders: SliderRecord[];
  aboutus: AboutUsRecord[];
  category: CategoryRecord[];
  departments: NamedRecord[];
}

// `@lang` is the language id, or NULL for every language.
const LANGUAGE_FILTER = '(@lang IS NULL OR language_id = @lang)';
/**
 * Languages sort by their place in the server's order, not by id: if language 5 has position 0 and
 * language 2 has position 1, the rows of 5 come first. Within a language each query then sorts by
 * the row's own `position`.
 */
const LANGUAGE_ORDER = '(SELECT position FROM languages WHERE languages.id = language_id)';

/**
 * `lang` has to be passed even when it is null, since the statements name it as a parameter.
 */
type Filter = [{ lang: number | null }];
type KindFilter = [{ kind: string; lang: number | null }];

/** The knowledge base, side-menu pages and departments, as the app downloads them. */
export class ContentRepository {
  private readonly fixedPage: Statement<KindFilter, NamedRecord>;
  private readonly subcategories: Statement<Filter, SubcategoryRecord>;
  private readonly pages: Statement<Filter, PageRecord>;
  private readonly sliders: Statement<Filter, SliderRecord>;
  private readonly sidePages: Statement<Filter, AboutUsRecord>;
  private readonly categories: Statement<Filter, CategoryRecord>;
  private readonly departments: Statement<Filter, NamedRecord>;
  private readonly activities: Statement<KindFilter, { id: number; language_id: number; fields: string }>;

  /**
   * The tables must exist before this runs, because preparing a statement checks it against the
   * schema.
   */
  constructor(db: Database) {
    // With no language given, the first language (in the server's order) that has the page.
    this.fixedPage = db.prepare(
      `SELECT id, html AS name, language_id AS fk_language_id FROM fixed_pages
       WHERE kind = @kind AND ${LANGUAGE_FILTER}
       ORDER BY ${LANGUAGE_ORDER}, position LIMIT 1`,
    );
    this.subcategories = db.prepare(
      `SELECT id, name, language_id AS fk_language_id, category_id, image, parent_id FROM subcategories
       WHERE ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
    this.pages = db.prepare(
      `SELECT id, description, category_id, child_sub_category, image, sub_category_id, breed_name FROM pages
       WHERE ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
    this.sliders = db.prepare(
      `SELECT id, fk_sub_category_id, name FROM sliders WHERE ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
    this.sidePages = db.prepare(
      `SELECT id, description, language_id AS fk_language_id, fk_sidemenu_id FROM side_pages
       WHERE ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
    this.categories = db.prepare(
      `SELECT id, name, language_id AS fk_language_id, image FROM categories
       WHERE ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
    this.departments = db.prepare(
      `SELECT id, name, language_id AS fk_language_id FROM departments
       WHERE ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
    this.activities = db.prepare(
      `SELECT id, language_id, fields FROM activities
       WHERE kind = @kind AND ${LANGUAGE_FILTER} ORDER BY ${LANGUAGE_ORDER}, position`,
    );
  }

  /** The whole content of one language, or of every language when `languageId` is null. */
  dump(languageId: number | null): ContentDump {
    const filter = { lang: languageId };
    // The language is set after the spread, so the column wins over a `fk_language_id` inside the
    // JSON. `T` is only asserted: malformed JSON throws, but a missing field passes unnoticed.
    const reports = <T>(kind: string): T[] =>
      this.activities.all({ kind, lang: languageId }).map(
        (row) => ({ id: row.id, ...(JSON.parse(row.fields) as object), fk_language_id: row.language_id }) as T,
      );
    // `get` answers undefined when no row matches; null is used instead because JSON would leave
    // an undefined property out of the reply.
    return {
      aboutdulbo: this.fixedPage.get({ kind: 'institute', lang: languageId }) ?? null,
      aboutschedulecaste: this.fixedPage.get({ kind: 'scheme', lang: languageId }) ?? null,
      subcategory: this.subcategories.all(filter),
      page: this.pages.all(filter),
      trainingprogram: reports<TrainingProgramRecord>('training'),
      farmersplan: reports<FarmersPlanRecord>('farmers_plan'),
      sliders: this.sliders.all(filter),
      aboutus: this.sidePages.all(filter),
      category: this.categories.all(filter),
      departments: this.departments.all(filter),
    };
  }
}
