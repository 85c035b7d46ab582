import { ContentUnavailable } from '../platform/failures';
import { openDatabase, type SqlValue } from '../platform/sqlite';
import { currentLanguageId } from '../labels/chosenLanguage';
import { arrivedContentWritten } from './contentEvents';
import { CONTENT_DATABASE } from './localTables';
import type {
  AboutUsRow,
  CategoryRow,
  FarmersPlanRow,
  NamedRow,
  PageKind,
  PageRow,
  Row,
  SliderRow,
  SubcategoryRow,
  TrainingProgramRow,
} from './types';

/** A server id as the screens pass it: a number, its text, or nothing when the route had none. */
type IdInput = number | string | null | undefined;

function bindId(id: IdInput): SqlValue {
  return id === undefined ? null : id;
}

/**
 * One SELECT on the shared handle, ahead of the background work waiting
 * there (a screen shows what it reads); SQL failures
 * become `no-table` or `statement`. While a first download is written (the
 * home tab shows it from memory meanwhile), a read waits for the write, so
 * that a page opened from the home tab finds its rows whole.
 */
async function select<T>(sql: string, params: SqlValue[]): Promise<T[]> {
  const firstWrite = arrivedContentWritten();
  if (firstWrite) await firstWrite;
  try {
    return await openDatabase(CONTENT_DATABASE).read<T>(sql, params);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new ContentUnavailable(/no such table/i.test(message) ? 'no-table' : 'statement', message);
  }
}

async function first<T>(sql: string, params: SqlValue[]): Promise<T | null> {
  const rows = await select<T>(sql, params);
  return rows.length > 0 ? rows[0] : null;
}

async function count(sql: string, params: SqlValue[]): Promise<number> {
  const rows = await select<{ total: number }>(sql, params);
  return Number(rows[0]?.total ?? 0);
}

/** Every row of the table, then those of the current language, compared as numbers. */
async function ofLanguage<T extends { fk_language_id: number | null }>(table: 'category' | 'department'): Promise<T[]> {
  const languageId = await currentLanguageId();
  const rows = await select<T>(`SELECT * FROM ${table} ORDER BY user_id`, []);
  return rows.filter((r) => r.fk_language_id !== null && Number(r.fk_language_id) === languageId);
}

/** The column a content page is attached through, by the kind the content page asks for. */
function pageColumn(kind: PageKind | string): string {
  if (kind === 'child') return 'child_sub_category';
  if (kind === 'category') return 'category_id';
  return 'sub_category_id';
}

/**
 * The screens' reads of the local content database. Nothing is cached: each
 * language-filtered call reads the stored language anew, and every call the
 * database, so a language chosen
 * a moment ago applies to the next call. Failures reject with
 * `ContentUnavailable` (`no-language`, `no-table`, `statement`).
 */
export const ContentQueries = {
  async aboutDulbo(): Promise<NamedRow | null> {
    const lang = await currentLanguageId();
    return first('SELECT * FROM aboutdulbo WHERE fk_language_id = ? ORDER BY user_id LIMIT 1', [lang]);
  },

  async aboutschedulecaste(): Promise<NamedRow | null> {
    const lang = await currentLanguageId();
    return first('SELECT * FROM aboutschedulecaste WHERE fk_language_id = ? ORDER BY user_id LIMIT 1', [lang]);
  },

  category(): Promise<CategoryRow[]> {
    return ofLanguage<CategoryRow>('category');
  },

  department(): Promise<NamedRow[]> {
    return ofLanguage<NamedRow>('department');
  },

  /** The subcategories of a category in the current language; child categories left out. */
  async subCategory(categoryId: IdInput): Promise<SubcategoryRow[]> {
    const lang = await currentLanguageId();
    return select(
      'SELECT * FROM subcategory WHERE fk_language_id = ? AND category_id = ? AND parent_id IS NULL ORDER BY user_id',
      [lang, bindId(categoryId)],
    );
  },

  /** Subcategories and child categories of a category, in every language. */
  async countSub(categoryId: IdInput): Promise<number> {
    return count('SELECT COUNT(*) AS total FROM subcategory WHERE category_id = ?', [bindId(categoryId)]);
  },

  /**
   * `countSub` of every category at once, in one query: the number of
   * subcategories and child categories by category id, in every language.
   * Categories without any are absent (their count is 0).
   */
  async countSubByCategory(): Promise<Map<number, number>> {
    const rows = await select<{ id: number; total: number }>(
      'SELECT category_id AS id, COUNT(*) AS total FROM subcategory WHERE category_id IS NOT NULL GROUP BY category_id',
      [],
    );
    return new Map(rows.map((r) => [Number(r.id), Number(r.total)]));
  },

  /** `subCategoryCount` of every subcategory at once: the number of child categories by parent id. */
  async subCategoryCountByParent(): Promise<Map<number, number>> {
    const rows = await select<{ id: number; total: number }>(
      'SELECT parent_id AS id, COUNT(*) AS total FROM subcategory WHERE parent_id IS NOT NULL GROUP BY parent_id',
      [],
    );
    return new Map(rows.map((r) => [Number(r.id), Number(r.total)]));
  },

  /** Child categories of a subcategory, in every language. */
  async subCategoryCount(subId: IdInput): Promise<number> {
    return count('SELECT COUNT(*) AS total FROM subcategory WHERE parent_id = ?', [bindId(subId)]);
  },

  /** The child categories of a subcategory in the current language. */
  async childCategory(subId: IdInput): Promise<SubcategoryRow[]> {
    const lang = await currentLanguageId();
    return select('SELECT * FROM subcategory WHERE fk_language_id = ? AND parent_id = ? ORDER BY user_id', [
      lang,
      bindId(subId),
    ]);
  },

  /** The content page of a child category, a category, or (any other kind) a subcategory. */
  async page(id: IdInput, kind: PageKind | string): Promise<PageRow | null> {
    return first(`SELECT * FROM page WHERE ${pageColumn(kind)} = ? ORDER BY user_id LIMIT 1`, [bindId(id)]);
  },

  async trainingprogram(): Promise<TrainingProgramRow[]> {
    const lang = await currentLanguageId();
    return select('SELECT * FROM trainingprogram WHERE fk_language_id = ? ORDER BY user_id', [lang]);
  },

  async farmersplan(): Promise<FarmersPlanRow[]> {
    const lang = await currentLanguageId();
    return select('SELECT * FROM farmersplan WHERE fk_language_id = ? ORDER BY user_id', [lang]);
  },

  /** Every slider picture, of every language and subcategory. */
  async slider(): Promise<SliderRow[]> {
    return select('SELECT * FROM sliders ORDER BY user_id', []);
  },

  /** The slider pictures shown on one content page. */
  async sliderCategory(id: IdInput): Promise<SliderRow[]> {
    return select('SELECT * FROM sliders WHERE fk_sub_category_id = ? ORDER BY user_id', [bindId(id)]);
  },

  /** One category of the current language by its server id (an opened address names it so). */
  async categoryById(id: IdInput): Promise<CategoryRow | null> {
    const lang = await currentLanguageId();
    return first('SELECT * FROM category WHERE database_id = ? AND fk_language_id = ? ORDER BY user_id LIMIT 1', [bindId(id), lang]);
  },

  /** One subcategory or child category by its server id. */
  async subcategoryById(id: IdInput): Promise<SubcategoryRow | null> {
    return first('SELECT * FROM subcategory WHERE database_id = ? ORDER BY user_id LIMIT 1', [bindId(id)]);
  },

  /** One department of the current language by its server id. */
  async departmentById(id: IdInput): Promise<NamedRow | null> {
    const lang = await currentLanguageId();
    return first('SELECT * FROM department WHERE database_id = ? AND fk_language_id = ? ORDER BY user_id LIMIT 1', [bindId(id), lang]);
  },

  /** A side-menu text page (1 about this app, 2 acknowledgements, 4 helpline) in the current language. */
  async aboutus(sideMenuId: string | number): Promise<AboutUsRow | null> {
    const lang = await currentLanguageId();
    const text = String(sideMenuId).trim();
    const menuId = text === '' ? NaN : Number(text);
    return first('SELECT * FROM aboutus WHERE fk_sidemenu_id = ? AND fk_language_id = ? ORDER BY user_id LIMIT 1', [
      Number.isFinite(menuId) ? menuId : null,
      lang,
    ]);
  },
};
