// Question sets: categories, the paged and searched list, questions, and the writes the seed uses.
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { deepestListRow } from '../contract/limits';
import { unixTime } from './clock';
import type { Executor } from './executor';
import { postgresBlockBits } from './migrations/011_keyword_blocks';
import {
  defineEngineQuery,
  defineQuery,
  type EngineName,
  param,
  type Paging,
  type Params,
  type Query,
  type QueryBuilder,
} from './query';

export interface CategoryRow {
  id: number;
  name: string;
}

export interface SetListRow {
  test_id: number;
  title: string;
  image: string;
  people_num: number;
}

export interface QuestionOption {
  key: string;
  value: string;
}

export interface QuestionRow {
  title: string;
  select: QuestionOption[];
  answer: string;
}

export interface SetListQuery extends Paging {
  /** Only sets of this category; undefined lists every category. */
  classId?: number;
  /** Trimmed search text; "" lists every set. */
  keyword: string;
}

export interface NewQuestionSet {
  class_id: number;
  title: string;
  image?: string;
  people_num?: number;
  /** 排序: higher first in the members' list; 0 unless given. */
  sort?: number;
  questions: QuestionRow[];
}

export interface QuizRepository {
  listCategories(): Promise<CategoryRow[]>;
  listSets(query: SetListQuery): Promise<SetListRow[]>;
  /** The set's questions in answering order, or undefined when there is no such set. */
  getQuestions(testId: number): Promise<QuestionRow[] | undefined>;
  insertCategory(name: string, sort?: number): Promise<number>;
  insertSet(set: NewQuestionSet): Promise<number>;
  /** Many sets without questions in one transaction (used to fill a database for load tests). */
  insertSetsBulk(sets: Iterable<Omit<NewQuestionSet, 'questions'>>): Promise<number>;
  countSets(): Promise<number>;
  countCategories(): Promise<number>;
}

/**
 * Title and keyword folding shared with the indexes: lower() of SQLite folds ASCII letters only
 * (as ascii_lower() does on PostgreSQL), so the keyword is folded the same way, not with
 * toLowerCase().
 */
export function foldKeyword(keyword: string): string {
  return keyword.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A keyword as one FTS5 phrase: inside double quotes every character is literal except `"`, doubled. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** A 1- or 2-character keyword as the token that SQLite's gram index holds for it. */
export function gramToken(gram: string): string {
  return `"g${Buffer.from(gram, 'utf8').toString('hex')}"`;
}

/** The start of a gram's block tokens in SQLite's block index: the block number follows it. */
export function gramBlockPrefix(gram: string): string {
  return `g${Buffer.from(gram, 'utf8').toString('hex')}x`;
}

/** A keyword as a LIKE pattern matching it anywhere, every character literal (escape `\`). */
export function likeContaining(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

const listColumns = ['t.test_id', 't.title', 't.image', 't.people_num'] as const;
const classId = param<number>('classId');

/** The rows a statement keeps of its matches: `limit` of them after skipping `offset` (if any). */
interface PageWindow {
  limit: number | RawBuilder<number>;
  offset?: number;
}
/** A page given as the values `limit` and `offset`. */
const boundWindow: PageWindow = { limit: param<number>('limit'), offset: param<number>('offset') };

function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
): SelectQueryBuilder<DB, TB, O> {
  const limited = query.limit(window.limit);
  return window.offset === undefined ? limited : limited.offset(window.offset);
}

/** The kept page of set ids, `id` in list order, joined to the sets for their columns. */
function pageOfSets<DB, TB extends keyof DB>(
  qb: QueryBuilder,
  page: SelectQueryBuilder<DB, TB, { id: number }>,
  order: 'asc' | 'desc',
) {
  return qb
    .selectFrom(page.as('m'))
    .innerJoin('test as t', (join) =>
      order === 'desc'
        ? join.onRef('t.test_id', '=', 'm.id')
        : join.on(sql<SqlBool>`${sql.ref('t.test_id')} = -${sql.ref('m.id')}`),
    )
    .select(listColumns)
    .orderBy('m.id', order);
}

/** FTS5's MATCH, on the hidden column named after the table (`alias.table` when aliased). */
const ftsMatch = (column: string, text: string) =>
  sql<SqlBool>`${sql.ref(column)} MATCH ${param(text)}`;

/** The newest ids of `table` that meet `condition`, as a page of sets. */
function newestIds(qb: QueryBuilder, condition?: RawBuilder<SqlBool>) {
  const ids = qb.selectFrom('test').select('test_id as id');
  return pageOfSets(
    qb,
    paged(
      (condition === undefined ? ids : ids.where(condition)).orderBy('test_id', 'desc'),
      boundWindow,
    ),
    'desc',
  );
}

/**
 * The members' list without a keyword: 排序 (sort) higher first, and the newest first among sets
 * of one order. A total order, so that pages cut from it at any depth neither lose nor repeat a
 * set. The page's ids are picked first, by stepping through the order index (of every set, or of
 * the category) without reading the skipped sets, and only the kept sets are then read: neither
 * engine sorts, and a page 10,000 rows deep steps over index entries only (SQLite would read each
 * skipped set's row otherwise, PostgreSQL fetch it).
 */
function setsInOrder(qb: QueryBuilder, condition?: RawBuilder<SqlBool>) {
  const ids = qb.selectFrom('test').select(['test_id as id', 'sort']);
  const page = paged(
    (condition === undefined ? ids : ids.where(condition))
      .orderBy('sort', 'desc')
      .orderBy('test_id', 'desc'),
    boundWindow,
  );
  return qb
    .selectFrom(page.as('m'))
    .innerJoin('test as t', 't.test_id', 'm.id')
    .select(listColumns)
    .orderBy('m.sort', 'desc')
    .orderBy('m.id', 'desc');
}

/** The matches of an FTS5 index, in its rowid (newest first) order, as a page of sets. */
function ftsMatches(
  qb: QueryBuilder,
  table: 'test_title_fts' | 'test_title_gram_fts',
  text: string,
  window: PageWindow,
) {
  return pageOfSets(
    qb,
    paged(
      qb
        .selectFrom(table as 'test_title_fts')
        .select('rowid as id')
        .where(ftsMatch(table, text))
        .orderBy('rowid'),
      window,
    ),
    'asc',
  );
}

/**
 * The matches of an FTS5 index within one category, in rowid (newest first) order: the category is
 * checked on each match before the page is cut.
 */
function ftsMatchesInClass(
  qb: QueryBuilder,
  table: 'test_title_fts' | 'test_title_gram_fts',
  text: string,
  window: PageWindow,
) {
  return paged(
    qb
      .selectFrom(`${table} as f` as 'test_title_fts as f')
      .innerJoin('test as t', (join) =>
        join.on(sql<SqlBool>`${sql.ref('t.test_id')} = -${sql.ref('f.rowid')}`),
      )
      .select(listColumns)
      .where(ftsMatch(`f.${table}`, text))
      .where('t.class_id', '=', classId)
      .orderBy('f.rowid'),
    window,
  );
}

// The keyword searches on SQLite, each through its FTS5 index.
const searchesOnSqlite = {
  gram: (qb: QueryBuilder, window: PageWindow) =>
    ftsMatches(qb, 'test_title_gram_fts', 'token', window),
  gramInClass: (qb: QueryBuilder, window: PageWindow) =>
    ftsMatchesInClass(qb, 'test_title_gram_fts', 'token', window),
  trigram: (qb: QueryBuilder, window: PageWindow) =>
    ftsMatches(qb, 'test_title_fts', 'phrase', window),
  trigramInClass: (qb: QueryBuilder, window: PageWindow) =>
    ftsMatchesInClass(qb, 'test_title_fts', 'phrase', window),
};
type SearchOnSqlite = keyof typeof searchesOnSqlite;

/**
 * A later page of a 1- or 2-character keyword, on SQLite. Counted from the oldest match, the
 * page's first row is the (total - offset)-th; the block counts give, each in one seek, the block
 * that holds it and the older blocks that hold the rest of the page (at most one per row). The
 * page is cut from those blocks' tokens, skipping only the matches of the first block that are
 * newer than the page. One statement, so that the counts and the matches agree.
 *
 * Written with scalar subqueries, not joined common table expressions: SQLite would build a
 * temporary table for each, which costs more than the seeks.
 */
function gramMatchesFromBlocks(qb: QueryBuilder, rows: number) {
  const gram = param('gram');
  const offset = param<number>('offset');
  // The page's first row counted from the oldest match: 0 or less when the page lies past the last.
  const rank = sql<number>`((SELECT up_to FROM test_title_gram_block WHERE gram = ${gram}
    ORDER BY block DESC LIMIT 1) - ${offset})`;
  // How many matches the block holding that row and the older blocks hold.
  const top = sql<number>`(SELECT up_to FROM test_title_gram_block
    WHERE gram = ${gram} AND ${rank} > 0 AND up_to >= ${rank} ORDER BY up_to LIMIT 1)`;
  const blocks = sql<string>`(SELECT group_concat(${param('blockPrefix')} || block, ' OR ')
    FROM test_title_gram_block
    WHERE gram = ${gram} AND up_to BETWEEN ${rank} - ${sql.lit(rows - 1)} AND ${top})`;
  return pageOfSets(
    qb,
    qb
      .selectFrom('test_title_gram_block_fts')
      .select('rowid as id')
      // Without blocks (past the last match) an empty phrase, which matches nothing.
      .where(sql<SqlBool>`test_title_gram_block_fts MATCH coalesce(${blocks}, '""')`)
      .orderBy('rowid')
      .limit(sql.lit(rows))
      .offset(sql<number>`coalesce(${top} - ${rank}, 0)`),
    'asc',
  );
}

// On PostgreSQL a gram's matches are the ids of its block rows, newest block first and newest
// first inside each (the migration says how they are kept).
const blockShift = sql.lit(postgresBlockBits);
// Typed, since PostgreSQL cannot tell the type of a sum of two parameters.
const offsetOnPostgres = sql<number>`${param<number>('offset')}::bigint`;
const limitOnPostgres = sql<number>`${param<number>('limit')}::bigint`;

/**
 * A page of a 1- or 2-character keyword on PostgreSQL. The gram's counts, summed from the newest
 * block down, give the block where the page starts and how many matches come before it; the next
 * rows (at most one per row of the page) give the rest, and the page's ids are the slices of their
 * arrays that the page covers. Only the page's own rows are then sorted.
 */
function gramPageOnPostgres() {
  const gram = param('gram');
  const offset = offsetOnPostgres;
  const limit = limitOnPostgres;
  return sql<SetListRow>`WITH first AS (
      SELECT block, before FROM (
        SELECT block, n, sum(n) OVER (ORDER BY block DESC ROWS UNBOUNDED PRECEDING) - n AS before
        FROM test_title_gram_block WHERE gram = ${gram} ORDER BY block DESC) AS counted
      WHERE before + n > ${offset} LIMIT 1),
    kept AS (
      SELECT block, ids, n, before FROM (
        SELECT block, ids, n,
          (SELECT before FROM first) + sum(n) OVER (ORDER BY block DESC ROWS UNBOUNDED PRECEDING) - n
            AS before
        FROM test_title_gram_block
        WHERE gram = ${gram} AND block <= (SELECT block FROM first)
        ORDER BY block DESC LIMIT ${limit}) AS counted
      WHERE before < ${offset} + ${limit})
    SELECT t.test_id, t.title, t.image, t.people_num
    FROM kept CROSS JOIN LATERAL unnest(kept.ids[
        (greatest(${offset} - kept.before, 0) + 1)::int : least(${offset} + ${limit} - kept.before, kept.n)::int
      ]) AS page (id)
    JOIN test AS t ON t.test_id = (kept.block << ${blockShift}) + page.id
    ORDER BY t.test_id DESC`;
}

const inClassOnPostgres = sql<SqlBool>`t.class_id = ${classId}`;
const titleLikeOnPostgres = sql<SqlBool>`ascii_lower(t.title) LIKE ${param('pattern')}`;

/**
 * The matches of a gram on PostgreSQL that meet `checks` too, a page of them in list order. Each
 * block's ids are checked in their order, and no more of a block's than the page can use, so that
 * a page walks the candidates up to its last row and sorts only what each block gave.
 */
function candidatesInGramBlocks(checks: RawBuilder<SqlBool>[]) {
  const offset = offsetOnPostgres;
  const limit = limitOnPostgres;
  return sql<SetListRow>`SELECT m.test_id, m.title, m.image, m.people_num
    FROM (
      SELECT block, ids FROM test_title_gram_block WHERE gram = ${param('gram')} ORDER BY block DESC
    ) AS b
    CROSS JOIN LATERAL (
      SELECT t.test_id, t.title, t.image, t.people_num, u.k
      FROM unnest(b.ids) WITH ORDINALITY AS u (id, k)
      JOIN test AS t ON t.test_id = (b.block << ${blockShift}) + u.id
      WHERE ${sql.join(checks, sql` AND `)}
      ORDER BY u.k LIMIT ${limit} + ${offset}) AS m
    ORDER BY b.block DESC, m.k LIMIT ${limit} OFFSET ${offset}`;
}

// Every list first picks the page's ids inside an index (skipping rows there) and only then reads
// the kept sets.
const list = {
  all: defineQuery((qb) => setsInOrder(qb)),
  allInClass: defineQuery((qb) => setsInOrder(qb, sql`class_id = ${classId}`)),
  // The engines' keyword indexes differ: FTS5 tables on SQLite, the gram blocks and a pg_trgm index
  // on PostgreSQL.
  gram: defineEngineQuery({
    sqlite: (qb) => searchesOnSqlite.gram(qb, boundWindow),
    postgres: () => gramPageOnPostgres(),
  }),
  trigram: defineEngineQuery({
    sqlite: (qb) => searchesOnSqlite.trigram(qb, boundWindow),
    postgres: (qb) => newestIds(qb, sql`ascii_lower(title) LIKE ${param('pattern')}`),
  }),
  // With a category, the category is checked on each match before the page is cut.
  gramInClass: defineEngineQuery({
    sqlite: (qb) => searchesOnSqlite.gramInClass(qb, boundWindow),
    postgres: () => candidatesInGramBlocks([inClassOnPostgres]),
  }),
  trigramInClass: defineEngineQuery({
    sqlite: (qb) => searchesOnSqlite.trigramInClass(qb, boundWindow),
    postgres: (qb) =>
      paged(
        qb
          .selectFrom('test as t')
          .select(listColumns)
          .where(sql<SqlBool>`ascii_lower(t.title) LIKE ${param('pattern')}`)
          .where('t.class_id', '=', classId)
          .orderBy('t.test_id', 'desc'),
        boundWindow,
      ),
  }),
  // pg_trgm indexes letters and digits only: a keyword without three of them in a row would read
  // every set through it. On PostgreSQL such a keyword walks the gram blocks of its first two
  // characters instead, checking each candidate's title; FTS5's trigrams cover every character.
  fewLetters: defineEngineQuery({
    sqlite: (qb) => searchesOnSqlite.trigram(qb, boundWindow),
    postgres: () => candidatesInGramBlocks([titleLikeOnPostgres]),
  }),
  fewLettersInClass: defineEngineQuery({
    sqlite: (qb) => searchesOnSqlite.trigramInClass(qb, boundWindow),
    postgres: () => candidatesInGramBlocks([titleLikeOnPostgres, inClassOnPostgres]),
  }),
};

// SQLite runs an FTS5 search about twice as fast when the statement holds its page size as a
// literal and has no OFFSET (at 100,000 sets, a first page of 8 for "题" took 26 µs against 47 µs
// with both bound), so first pages, which members ask for most, get statements of their own: one
// per page size, of at most `firstPageSizes` rows, for each search. They run on SQLite only.
const firstPageSizes = 50;
const firstPagesOnSqlite = new Map<string, Query<SetListRow>>();

function firstPageOnSqlite(search: SearchOnSqlite, rows: number): Query<SetListRow> {
  const key = `${search} ${rows}`;
  let query = firstPagesOnSqlite.get(key);
  if (query === undefined) {
    const window: PageWindow = { limit: sql.lit(rows) };
    query = defineQuery((qb) => searchesOnSqlite[search](qb, window));
    firstPagesOnSqlite.set(key, query);
  }
  return query;
}

// Every later page of a 1- or 2-character keyword on SQLite starts from the block counts: at
// 100,000 sets they cost less than skipping in the gram index from the second page on (17 µs
// against 21 µs for "知识" at offset 8, 21 µs against 290 µs at 9,992). Its statements, too, hold
// the page size as a literal (a bound one costs about 30 µs more here), one per page size.
const laterPagesOnSqlite = new Map<number, Query<SetListRow>>();

function laterGramPageOnSqlite(rows: number): Query<SetListRow> {
  let query = laterPagesOnSqlite.get(rows);
  if (query === undefined) {
    query = defineQuery((qb) => gramMatchesFromBlocks(qb, rows));
    laterPagesOnSqlite.set(rows, query);
  }
  return query;
}

/** Whether pg_trgm finds a trigram of its own in the keyword: three letters or digits in a row. */
export function hasWordTrigram(keyword: string): boolean {
  return /[\p{L}\p{N}]{3}/u.test(keyword);
}

const categories = defineQuery((qb) =>
  qb.selectFrom('test_class').select(['id', 'name']).orderBy('sort').orderBy('id'),
);
const setExists = defineQuery((qb) =>
  qb.selectFrom('test').select('test_id').where('test_id', '=', param<number>('testId')),
);
const questions = defineQuery((qb) =>
  qb
    .selectFrom('question')
    .select(['title', 'options', 'answer'])
    .where('test_id', '=', param<number>('testId'))
    .orderBy('sort'),
);
const insertCategory = defineQuery((qb) =>
  qb
    .insertInto('test_class')
    .values({ name: param('name'), sort: param<number>('sort') })
    .returning('id'),
);
const setValues = (suffix = '') => ({
  class_id: param<number>(`classId${suffix}`),
  title: param(`title${suffix}`),
  image: param(`image${suffix}`),
  people_num: param<number>(`peopleNum${suffix}`),
  create_time: param<number>(`createTime${suffix}`),
  sort: param<number>(`sort${suffix}`),
});
// Sets are written into quiz_set, whose triggers put the published ones into test.
const insertSet = defineQuery((qb) =>
  qb.insertInto('quiz_set').values(setValues()).returning('test_id'),
);
/** Rows per statement of the bulk insert. */
const bulkRows = 200;
const insertSetsTogether = defineQuery((qb) =>
  qb
    .insertInto('quiz_set')
    .values(Array.from({ length: bulkRows }, (_, index) => setValues(String(index)))),
);
// After a bulk load, SQLite's FTS5 indexes hold many small segments, which every search must merge;
// merging them into one makes searches about twice as fast. PostgreSQL's indexes need nothing.
const mergeIndexSegments = [
  defineEngineQuery({
    sqlite: () => sql`INSERT INTO test_title_gram_fts (test_title_gram_fts) VALUES ('optimize')`,
    postgres: () => sql`SELECT 1`,
  }),
  defineEngineQuery({
    sqlite: () => sql`INSERT INTO test_title_fts (test_title_fts) VALUES ('optimize')`,
    postgres: () => sql`SELECT 1`,
  }),
  defineEngineQuery({
    sqlite: () =>
      sql`INSERT INTO test_title_gram_block_fts (test_title_gram_block_fts) VALUES ('optimize')`,
    postgres: () => sql`SELECT 1`,
  }),
];
// On PostgreSQL the gram blocks are written once per statement for all of its sets, so a bulk
// insert goes a block of ids at a time: each block's rows are then written once, and leave no dead
// versions behind (which the long transaction would keep until its end). The sets come as one
// JSON text, in order, into quiz_set, whose trigger writes them into test in one statement.
const postgresBlockSize = 1 << postgresBlockBits;
const nextSetId = defineQuery(
  () => sql<{ id: number }>`SELECT coalesce(max(test_id), 0) + 1 AS id FROM quiz_set`,
);
const insertSetsFromJson = defineQuery(
  () => sql<{ last: number }>`WITH added AS (
      INSERT INTO quiz_set (class_id, title, image, people_num, create_time, sort)
      SELECT (item->>'class_id')::bigint, item->>'title', item->>'image',
        (item->>'people_num')::bigint, (item->>'create_time')::bigint, (item->>'sort')::bigint
      FROM json_array_elements(${param('sets')}::json) WITH ORDINALITY AS s (item, k)
      ORDER BY k
      RETURNING test_id)
    SELECT max(test_id) AS last FROM added`,
);

async function insertBlocksOnPostgres(tx: Executor, sets: Iterable<NewSet>): Promise<number> {
  let next = (await tx.get(nextSetId))!.id;
  let count = 0;
  let batch: NewSet[] = [];
  const flush = async () => {
    const now = unixTime();
    const rows = batch.map((set) => ({
      class_id: set.class_id,
      title: set.title,
      image: set.image ?? '',
      people_num: set.people_num ?? 0,
      create_time: now,
      sort: set.sort ?? 0,
    }));
    next = (await tx.get(insertSetsFromJson, { sets: JSON.stringify(rows) }))!.last + 1;
    batch = [];
  };
  for (const set of sets) {
    batch.push(set);
    count += 1;
    if (batch.length >= postgresBlockSize - (next % postgresBlockSize)) await flush();
  }
  if (batch.length > 0) await flush();
  return count;
}

const insertQuestion = defineQuery((qb) =>
  qb.insertInto('question').values({
    test_id: param<number>('testId'),
    sort: param<number>('sort'),
    title: param('title'),
    options: param('options'),
    answer: param('answer'),
  }),
);
const countSets = defineQuery((qb) =>
  qb.selectFrom('test').select((eb) => eb.fn.countAll<number>().as('n')),
);
const countCategories = defineQuery((qb) =>
  qb.selectFrom('test_class').select((eb) => eb.fn.countAll<number>().as('n')),
);

/**
 * The query and values that give a page of the list, or undefined when the page lies too deep to
 * be asked for.
 */
export function setListPage(
  { classId: category, keyword, limit: rows, offset: skip }: SetListQuery,
  engine: EngineName,
): { query: Query<SetListRow>; params: Params } | undefined {
  if (skip >= deepestListRow) return undefined;
  const params = { limit: rows, offset: skip, classId: category };
  const length = [...keyword].length;
  if (length === 0) {
    return { query: category === undefined ? list.all : list.allInClass, params };
  }
  const folded = foldKeyword(keyword);
  const literalRows =
    engine === 'sqlite' && Number.isInteger(rows) && rows >= 1 && rows <= firstPageSizes;
  const firstPage = literalRows && skip === 0;
  if (length <= 2) {
    if (literalRows && skip > 0 && category === undefined) {
      return {
        query: laterGramPageOnSqlite(rows),
        params: { offset: skip, gram: folded, blockPrefix: gramBlockPrefix(folded) },
      };
    }
    const search = category === undefined ? 'gram' : 'gramInClass';
    return {
      query: firstPage ? firstPageOnSqlite(search, rows) : list[search],
      params: { ...params, gram: folded, token: gramToken(folded) },
    };
  }
  const words = hasWordTrigram(folded);
  const search = category === undefined ? 'trigram' : 'trigramInClass';
  return {
    query: firstPage
      ? firstPageOnSqlite(search, rows)
      : category === undefined
        ? words
          ? list.trigram
          : list.fewLetters
        : words
          ? list.trigramInClass
          : list.fewLettersInClass,
    params: {
      ...params,
      phrase: ftsPhrase(folded),
      pattern: likeContaining(folded),
      gram: [...folded].slice(0, 2).join(''),
    },
  };
}

type NewSet = Omit<NewQuestionSet, 'questions'>;

const setParams = (set: NewSet, createTime: number, suffix = '') => ({
  [`classId${suffix}`]: set.class_id,
  [`title${suffix}`]: set.title,
  [`image${suffix}`]: set.image ?? '',
  [`peopleNum${suffix}`]: set.people_num ?? 0,
  [`createTime${suffix}`]: createTime,
  [`sort${suffix}`]: set.sort ?? 0,
});

export function createQuizRepository(db: Executor): QuizRepository {
  const addSet = async (tx: Executor, set: NewSet): Promise<number> => {
    const row = await tx.get(insertSet, setParams(set, unixTime()));
    return row!.test_id;
  };

  return {
    listCategories: () => db.all(categories),

    async listSets(query) {
      const page = setListPage(query, db.engine);
      return page === undefined ? [] : db.all(page.query, page.params);
    },

    async getQuestions(testId) {
      if ((await db.get(setExists, { testId })) === undefined) return undefined;
      const rows = await db.all(questions, { testId });
      return rows.map((row) => ({
        title: row.title,
        select: JSON.parse(row.options) as QuestionOption[],
        answer: row.answer,
      }));
    },

    insertCategory: async (name, sort = 0) => (await db.get(insertCategory, { name, sort }))!.id,

    insertSet(set) {
      set.questions.forEach(checkQuestion);
      return db.transaction(async (tx) => {
        const testId = await addSet(tx, set);
        for (const [index, question] of set.questions.entries()) {
          await tx.run(insertQuestion, {
            testId,
            sort: index + 1,
            title: question.title,
            options: JSON.stringify(question.select.map(({ key, value }) => ({ key, value }))),
            answer: question.answer,
          });
        }
        return testId;
      });
    },

    insertSetsBulk(sets) {
      return db.transaction(async (tx) => {
        if (tx.engine === 'postgres') return insertBlocksOnPostgres(tx, sets);
        let count = 0;
        let batch: NewSet[] = [];
        const flush = async () => {
          const now = unixTime();
          const params = Object.assign(
            {},
            ...batch.map((set, index) => setParams(set, now, String(index))),
          );
          await tx.run(insertSetsTogether, params);
          batch = [];
        };
        for (const set of sets) {
          batch.push(set);
          count += 1;
          if (batch.length === bulkRows) await flush();
        }
        for (const set of batch) await addSet(tx, set);
        for (const merge of mergeIndexSegments) await tx.run(merge);
        return count;
      });
    },

    countSets: async () => (await db.get(countSets))?.n ?? 0,
    countCategories: async () => (await db.get(countCategories))?.n ?? 0,
  };
}

function checkQuestion(question: QuestionRow): void {
  const keys = question.select.map((option) => option.key);
  if (question.select.length < 2)
    throw new Error(`Question "${question.title}" needs at least two options`);
  if (new Set(keys).size !== keys.length)
    throw new Error(`Question "${question.title}" repeats an option key`);
  if (!keys.includes(question.answer)) {
    throw new Error(
      `Question "${question.title}" has answer "${question.answer}", which is not one of its options`,
    );
  }
}
