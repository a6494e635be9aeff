// Row types of the tables, as Kysely sees them. Kept beside the migrations that create them.
import type { Generated } from 'kysely';

export interface TestClassTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface TestTable {
  test_id: Generated<number>;
  class_id: number;
  title: string;
  image: Generated<string>;
  people_num: Generated<number>;
  create_time: Generated<number>;
}

export interface QuestionTable {
  id: Generated<number>;
  test_id: number;
  sort: number;
  title: string;
  /** JSON list of `{key, value}`. */
  options: string;
  answer: string;
}

export interface TestTitleGramTable {
  gram: string;
  test_id: number;
}

/** The FTS5 trigram index of set titles; only its rowid (the test_id) is read. */
export interface TestTitleFtsTable {
  rowid: number;
  title: string;
}

export interface ArticleClassTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ArticleTable {
  article_id: Generated<number>;
  class_id: number;
  title: string;
  /** JSON list of picture addresses, or null when none are stored. */
  images: string | null;
  desc: Generated<string>;
  content: Generated<string>;
  page_view: Generated<number>;
  create_time: Generated<number>;
}

export interface SiteSettingTable {
  id: number;
  sign: string;
  withdrawal: string;
  give: string;
  service_code: string;
  service_mobile: string;
  problem: string;
  agreement: string;
  privacy: string;
  recommend: string;
}

export interface SchemaMigrationTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Tables {
  test_class: TestClassTable;
  test: TestTable;
  question: QuestionTable;
  test_title_gram: TestTitleGramTable;
  test_title_fts: TestTitleFtsTable;
  article_class: ArticleClassTable;
  article: ArticleTable;
  site_setting: SiteSettingTable;
  schema_migration: SchemaMigrationTable;
}
