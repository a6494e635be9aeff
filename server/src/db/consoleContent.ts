// The content as the console edits it: the categories of sets and of articles, every question set
// (quiz_set, published or not: its triggers keep the members' `test` in step), its questions,
// every article, and the pictures that operators upload. The console's statements run a few times
// a minute, so they are built at each call (`once`) rather than kept prepared.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Executor } from './executor';
import type { Sweep } from './expiry';
import type { QuestionOption } from './quiz';
import type { Paging, QueryBuilder } from './query';
import { unusedUploadSeconds } from './uploads';

/**
 * Chooses the pair of tables in `categoryTables`: question sets with their categories, or articles
 * with theirs.
 */
export type CategoryKind = 'quiz' | 'news';

/**
 * `items` counts everything filed under the category, published or not, and has to be 0 before
 * `removeCategory` will delete it.
 */
export interface CategoryAdminRow {
  id: number;
  name: string;
  sort: number;
  items: number;
}

/**
 * `published` is 0 or 1 as stored, not a boolean. `class_name` and `questions` are no columns of
 * the set: they are looked up at each read.
 */
export interface QuizSetAdminRow {
  test_id: number;
  class_id: number;
  class_name: string;
  title: string;
  image: string;
  published: number;
  /** 排序: higher first in the members' list. */
  sort: number;
  people_num: number;
  questions: number;
  create_time: number;
}

/**
 * `sort` is the question's place within its set, counted from 1. `options` is already parsed from
 * the JSON text in the column.
 */
export interface QuestionAdminRow {
  id: number;
  test_id: number;
  sort: number;
  title: string;
  options: QuestionOption[];
  answer: string;
}

/**
 * Carries no place and no set: `addQuestions` assigns both, and `updateQuestion` leaves both as
 * they are.
 */
export interface NewQuestion {
  title: string;
  options: QuestionOption[];
  answer: string;
}

/**
 * The shape used in lists, without the article's body; only the detail below carries that.
 */
export interface ArticleAdminRow {
  article_id: number;
  class_id: number;
  class_name: string;
  title: string;
  desc: string;
  /** The stored list; null when none was ever stored. */
  images: string[] | null;
  published: number;
  page_view: number;
  create_time: number;
}

export interface ArticleAdminDetail extends ArticleAdminRow {
  content: string;
}

/**
 * An absent `classId` or `published` means no filter, whereas `published: false` asks for the
 * unpublished ones only.
 */
export interface ListFilter extends Paging {
  classId?: number;
  /** A part of the title, or "". */
  title: string;
  published?: boolean;
}

/**
 * The keys are column names, because `addSet` and `updateSet` spread this object into their
 * statements. A field added here needs a column of the same name.
 */
export interface SetFields {
  class_id: number;
  title: string;
  image: string;
  sort: number;
}

/**
 * Also spread into statements by column name, except that `images` is replaced by its JSON text on
 * the way.
 */
export interface ArticleFields {
  class_id: number;
  title: string;
  desc: string;
  images: string[];
  content: string;
}

/**
 * `path` must be the same text that sets, articles and settings store, since `pictureInUse` finds
 * a picture by comparing that text. `now` is in unix seconds.
 */
export interface ContentUpload {
  operatorId: number | null;
  path: string;
  type: string;
  size: number;
  now: number;
}

/**
 * Methods that answer a boolean for a change tell whether a row had that id, not whether a value
 * differed: saving the same title again still gives true. `addQuestions`, `removeQuestion`,
 * `orderQuestions`, `orderCategories` and `removeCategory` can run several statements and start no
 * transaction themselves. A caller that needs all or nothing has to create the repository on a
 * transaction's executor, as the sweep at the end does.
 */
export interface ConsoleContentRepository {
  categories(kind: CategoryKind): Promise<CategoryAdminRow[]>;
  category(kind: CategoryKind, id: number): Promise<CategoryAdminRow | undefined>;
  /** The category of this name (the same name once is enough), if any. */
  categoryNamed(kind: CategoryKind, name: string): Promise<CategoryAdminRow | undefined>;
  /** Adds a category after the others. */
  addCategory(kind: CategoryKind, name: string): Promise<number>;
  renameCategory(kind: CategoryKind, id: number, name: string): Promise<boolean>;
  /** Gives each category its place in `ids`. */
  orderCategories(kind: CategoryKind, ids: number[]): Promise<void>;
  /** Removes a category that holds nothing: `items` when it does, `none` when there is none. */
  removeCategory(kind: CategoryKind, id: number): Promise<'removed' | 'items' | 'none'>;

  /** Sets in the members' order: higher 排序 first, then newest first. */
  sets(filter: ListFilter): Promise<{ rows: QuizSetAdminRow[]; total: number }>;
  set(id: number): Promise<QuizSetAdminRow | undefined>;
  addSet(fields: SetFields, published: boolean, now: number): Promise<number>;
  updateSet(id: number, fields: SetFields, published: boolean): Promise<boolean>;
  publishSet(id: number, published: boolean): Promise<boolean>;
  removeSet(id: number): Promise<boolean>;

  questions(setId: number): Promise<QuestionAdminRow[]>;
  question(id: number): Promise<QuestionAdminRow | undefined>;
  /** Adds questions after the set's last one, in order; gives their ids. */
  addQuestions(setId: number, questions: NewQuestion[]): Promise<number[]>;
  updateQuestion(id: number, question: NewQuestion): Promise<boolean>;
  /** Removes a question; the ones after it move up. */
  removeQuestion(id: number): Promise<boolean>;
  /** Numbers the set's questions in the order of `ids` (every one of them, each once). */
  orderQuestions(setId: number, ids: number[]): Promise<void>;

  articles(filter: ListFilter): Promise<{ rows: ArticleAdminRow[]; total: number }>;
  article(id: number): Promise<ArticleAdminDetail | undefined>;
  addArticle(fields: ArticleFields, published: boolean, now: number): Promise<number>;
  updateArticle(id: number, fields: ArticleFields, published: boolean): Promise<boolean>;
  publishArticle(id: number, published: boolean): Promise<boolean>;
  removeArticle(id: number): Promise<boolean>;

  recordUpload(upload: ContentUpload): Promise<void>;
  forgetUpload(path: string): Promise<void>;
  isUpload(path: string): Promise<boolean>;
  /** Whether a set, an article (its pictures or its body) or the site settings show `path`. */
  pictureInUse(path: string): Promise<boolean>;
}

/**
 * Both item tables have a `class_id` column pointing to their category table, which lets one set
 * of queries serve both kinds.
 */
const categoryTables = {
  quiz: { table: 'test_class', items: 'quiz_set' },
  news: { table: 'article_class', items: 'article' },
} as const;

/** The text as a LIKE pattern that finds it anywhere; the pattern's own % and _ escaped with \. */
function containing(text: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // For example, `5%_a` becomes `%5\%\_a%`, which matches only that literal text.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

// lower() on both sides, as SQLite's LIKE ignores the case of ASCII letters and PostgreSQL's does not.
const titleContains = (column: string, text: string) =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${containing(text)}) ESCAPE '\\'`;

/**
 * Engines and drivers return a count as a number, a string or a bigint, so it is brought to a
 * number here.
 */
const count = (rows: { n: number | string | bigint }[]) => Number(rows[0]?.n ?? 0);

/**
 * Null stays null, so an article that never had a list can be told from one whose list is empty.
 */
function parseImages(images: string | null): string[] | null {
  return images === null ? null : (JSON.parse(images) as string[]);
}

/**
 * Builds the repository on the executor it is given, a database or a transaction, and keeps no
 * state of its own. The helpers before the returned object come in pairs: one builds the shared
 * select, the other turns its rows into the declared types.
 */
export function createConsoleContentRepository(db: Executor): ConsoleContentRepository {
  // The casts only satisfy the type checker, which needs one fixed table name; the statement uses
  // the table that `kind` chose. The count is a subquery rather than a join, so a category that
  // holds nothing still appears, with 0. Callers add their conditions through the alias `c`.
  const categoryQuery = (kind: CategoryKind, qb: QueryBuilder) => {
    const { table, items } = categoryTables[kind];
    return qb.selectFrom(`${table} as c` as 'test_class as c').select([
      'c.id',
      'c.name',
      'c.sort',
      (eb) =>
        eb
          .selectFrom(items as 'quiz_set')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('class_id', '=', 'c.id')
          .as('items'),
    ]);
  };
  const asCategory = (row: { id: number; name: string; sort: number; items: unknown }) => ({
    id: Number(row.id),
    name: row.name,
    sort: Number(row.sort),
    items: Number(row.items),
  });

  // The inner join shows a set only if its category exists. `removeCategory` refuses to delete a
  // category in use, which keeps this join from hiding sets. Questions are counted in a subquery
  // so that they do not multiply the rows.
  const setQuery = (qb: QueryBuilder) =>
    qb
      .selectFrom('quiz_set as s')
      .innerJoin('test_class as c', 'c.id', 's.class_id')
      .select([
        's.test_id',
        's.class_id',
        'c.name as class_name',
        's.title',
        's.image',
        's.published',
        's.sort',
        's.people_num',
        's.create_time',
        (eb) =>
          eb
            .selectFrom('question as q')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('q.test_id', '=', 's.test_id')
            .as('questions'),
      ]);
  // The spread comes first and the conversions after it, so that each numeric column ends up as a
  // number whatever the driver returned.
  const asSet = (
    row: Omit<QuizSetAdminRow, 'questions'> & { questions: unknown },
  ): QuizSetAdminRow => ({
    ...row,
    test_id: Number(row.test_id),
    class_id: Number(row.class_id),
    published: Number(row.published),
    sort: Number(row.sort),
    people_num: Number(row.people_num),
    questions: Number(row.questions),
    create_time: Number(row.create_time),
  });

  // The body is left out so that a page of articles does not carry all their HTML; `article` adds
  // it for a single one.
  const articleColumns = [
    'a.article_id',
    'a.class_id',
    'c.name as class_name',
    'a.title',
    'a.desc',
    'a.images',
    'a.published',
    'a.page_view',
    'a.create_time',
  ] as const;
  // Generic over the row, so the extra `content` of a single article passes through with its type.
  const asArticle = <Row extends { images: string | null }>(row: Row) => ({
    ...row,
    images: parseImages(row.images),
  });

  // The page query and the count query of a list receive the same conditions, so the total always
  // belongs to the filter shown. Column names come from the caller because the aliases differ; the
  // values are bound as parameters. With no filter the list is empty, and kysely's `and` of
  // nothing is true for every row.
  const filtered = (
    filter: ListFilter,
    column: { class: string; title: string; published: string },
  ): Expression<SqlBool>[] => {
    const conditions: Expression<SqlBool>[] = [];
    if (filter.classId !== undefined) {
      conditions.push(sql<SqlBool>`${sql.ref(column.class)} = ${filter.classId}`);
    }
    if (filter.title !== '') conditions.push(titleContains(column.title, filter.title));
    // Compared with undefined rather than tested for truth, since false is a real filter here: it
    // becomes `= 0`.
    if (filter.published !== undefined) {
      conditions.push(sql<SqlBool>`${sql.ref(column.published)} = ${filter.published ? 1 : 0}`);
    }
    return conditions;
  };

  const questionRow = (row: {
    id: number;
    test_id: number;
    sort: number;
    title: string;
    options: string;
    answer: string;
  }): QuestionAdminRow => ({
    id: Number(row.id),
    test_id: Number(row.test_id),
    sort: Number(row.sort),
    title: row.title,
    options: JSON.parse(row.options) as QuestionOption[],
    answer: row.answer,
  });

  return {
    // The id settles the order when categories share a `sort` value, so the list does not shift
    // between calls.
    categories: async (kind) =>
      (await db.once((qb) => categoryQuery(kind, qb).orderBy('c.sort').orderBy('c.id'))).map(
        asCategory,
      ),

    category: async (kind, id) => {
      const [row] = await db.once((qb) => categoryQuery(kind, qb).where('c.id', '=', id));
      return row === undefined ? undefined : asCategory(row);
    },

    categoryNamed: async (kind, name) => {
      const [row] = await db.once((qb) => categoryQuery(kind, qb).where('c.name', '=', name));
      return row === undefined ? undefined : asCategory(row);
    },

    // The place is worked out inside the insert itself. In an empty table max is null, so coalesce
    // gives -1 and the first category gets 0; with a highest place of 4 the new one gets 5.
    addCategory: async (kind, name) => {
      const table = categoryTables[kind].table as 'test_class';
      const [row] = await db.once((qb) =>
        qb
          .insertInto(table)
          .values({
            name,
            sort: sql<number>`(SELECT coalesce(max(sort), -1) + 1 FROM ${sql.table(table)})`,
          })
          .returning('id'),
      );
      // An insert of one row that succeeds returns exactly one row, hence the assertion.
      return Number(row!.id);
    },

    renameCategory: async (kind, id, name) => {
      const table = categoryTables[kind].table as 'test_class';
      const rows = await db.once((qb) =>
        qb.updateTable(table).set({ name }).where('id', '=', id).returning('id'),
      );
      return rows.length === 1;
    },

    // Places count from 0: `[7, 3]` gives category 7 place 0 and category 3 place 1. A category
    // left out of `ids` keeps its old number and may tie with a listed one, so callers should pass
    // them all.
    orderCategories: async (kind, ids) => {
      const table = categoryTables[kind].table as 'test_class';
      for (const [index, id] of ids.entries()) {
        await db.once((qb) => qb.updateTable(table).set({ sort: index }).where('id', '=', id));
      }
    },

    // The count runs before the delete, and unpublished sets or articles count as well. An id that
    // does not exist holds nothing, passes the count and ends as `none` because the delete returns
    // no row.
    removeCategory: async (kind, id) => {
      const { table, items } = categoryTables[kind];
      const [held] = await db.once((qb) =>
        qb
          .selectFrom(items as 'quiz_set')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('class_id', '=', id),
      );
      if (Number(held?.n ?? 0) > 0) return 'items';
      const rows = await db.once((qb) =>
        qb
          .deleteFrom(table as 'test_class')
          .where('id', '=', id)
          .returning('id'),
      );
      return rows.length === 1 ? 'removed' : 'none';
    },

    sets: async (filter) => {
      const conditions = filtered(filter, {
        class: 's.class_id',
        title: 's.title',
        published: 's.published',
      });
      // The page and its total are separate statements. The count skips the category join, which
      // changes nothing as long as every set has its category.
      const [rows, total] = await Promise.all([
        db.once((qb) =>
          setQuery(qb)
            .where((eb) => eb.and(conditions))
            .orderBy('s.sort', 'desc')
            .orderBy('s.test_id', 'desc')
            .limit(filter.limit)
            .offset(filter.offset),
        ),
        db.once((qb) =>
          qb
            .selectFrom('quiz_set as s')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where((eb) => eb.and(conditions)),
        ),
      ]);
      return { rows: rows.map(asSet), total: count(total) };
    },

    set: async (id) => {
      const [row] = await db.once((qb) => setQuery(qb).where('s.test_id', '=', id));
      return row === undefined ? undefined : asSet(row);
    },

    // Writes only `quiz_set`; the members' copy is the triggers' work, so nothing here inserts
    // into `test`. The boolean becomes 0 or 1 for the integer column.
    addSet: async (fields, published, now) => {
      const [row] = await db.once((qb) =>
        qb
          .insertInto('quiz_set')
          .values({ ...fields, published: published ? 1 : 0, create_time: now })
          .returning('test_id'),
      );
      return Number(row!.test_id);
    },

    // Fields and publication change in one statement, so a set never appears to members with its
    // old title on the way. `people_num` and `create_time` are not among the fields and keep their
    // values.
    updateSet: async (id, fields, published) => {
      const rows = await db.once((qb) =>
        qb
          .updateTable('quiz_set')
          .set({ ...fields, published: published ? 1 : 0 })
          .where('test_id', '=', id)
          .returning('test_id'),
      );
      return rows.length === 1;
    },

    // Changes the one column, so a set can be withdrawn and brought back without its fields being
    // sent again.
    publishSet: async (id, published) => {
      const rows = await db.once((qb) =>
        qb
          .updateTable('quiz_set')
          .set({ published: published ? 1 : 0 })
          .where('test_id', '=', id)
          .returning('test_id'),
      );
      return rows.length === 1;
    },

    removeSet: async (id) => {
      const rows = await db.once((qb) =>
        qb.deleteFrom('quiz_set').where('test_id', '=', id).returning('test_id'),
      );
      return rows.length === 1;
    },

    questions: async (setId) =>
      (
        await db.once((qb) =>
          qb
            .selectFrom('question')
            .select(['id', 'test_id', 'sort', 'title', 'options', 'answer'])
            .where('test_id', '=', setId)
            .orderBy('sort'),
        )
      ).map(questionRow),

    question: async (id) => {
      const [row] = await db.once((qb) =>
        qb
          .selectFrom('question')
          .select(['id', 'test_id', 'sort', 'title', 'options', 'answer'])
          .where('id', '=', id),
      );
      return row === undefined ? undefined : questionRow(row);
    },

    addQuestions: async (setId, questions) => {
      // Returns before any statement, as an INSERT without rows is not valid SQL.
      if (questions.length === 0) return [];
      const [last] = await db.once((qb) =>
        qb
          .selectFrom('question')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .where('test_id', '=', setId),
      );
      // A set without questions has no maximum, so numbering starts at 1; a set whose last
      // question is 12 continues at 13.
      const first = Number(last?.sort ?? 0) + 1;
      const ids: number[] = [];
      // In statements of a few hundred rows: SQLite takes at most 32,766 values in one.
      const rowsPerStatement = 500;
      // Each row binds five values, so a full statement takes 2,500. For 1,200 questions there are
      // three statements, of 500, 500 and 200 rows. `start` keeps the numbering continuous across
      // them: with `first` at 13, the third row of the second statement gets 13 + 500 + 2 = 515.
      for (let start = 0; start < questions.length; start += rowsPerStatement) {
        const rows = await db.once((qb) =>
          qb
            .insertInto('question')
            .values(
              questions.slice(start, start + rowsPerStatement).map((question, index) => ({
                test_id: setId,
                sort: first + start + index,
                title: question.title,
                options: JSON.stringify(question.options.map(({ key, value }) => ({ key, value }))),
                answer: question.answer,
              })),
            )
            .returning('id'),
        );
        // Ids are gathered statement by statement, so those of an earlier slice come before those
        // of a later one.
        ids.push(...rows.map((row) => Number(row.id)));
      }
      return ids;
    },

    // The options are rebuilt with only `key` and `value`, so any other property on the objects is
    // not stored. The set and the place stay as they were.
    updateQuestion: async (id, question) => {
      const rows = await db.once((qb) =>
        qb
          .updateTable('question')
          .set({
            title: question.title,
            options: JSON.stringify(question.options.map(({ key, value }) => ({ key, value }))),
            answer: question.answer,
          })
          .where('id', '=', id)
          .returning('id'),
      );
      return rows.length === 1;
    },

    removeQuestion: async (id) => {
      // The delete also returns the set and the place that became free, which the renumbering
      // below needs.
      const [gone] = await db.once((qb) =>
        qb.deleteFrom('question').where('id', '=', id).returning(['test_id', 'sort']),
      );
      if (gone === undefined) return false;
      // Through negative numbers, so that no two questions hold one number on the way.
      const later = (qb: QueryBuilder) =>
        qb.updateTable('question').where('test_id', '=', gone.test_id);
      // With places 1 to 5 and question 2 removed, 3, 4 and 5 become -2, -3 and -4 here, and the
      // next statement turns them into 2, 3 and 4.
      await db.once((qb) =>
        later(qb)
          .set({ sort: sql<number>`-(sort - 1)` })
          .where('sort', '>', gone.sort),
      );
      // Places in use are positive, so a negative one marks exactly the rows the statement before
      // has moved.
      await db.once((qb) =>
        later(qb)
          .set({ sort: sql<number>`-sort` })
          .where('sort', '<', 0),
      );
      return true;
    },

    // Works in two passes like `removeQuestion`: ids `[9, 4, 6]` first get -1, -2 and -3, then 1,
    // 2 and 3. Counting from `index + 1` matters, because a first place of 0 would not be negative
    // and the second pass would miss it. An id that belongs to another set changes nothing. A
    // question missing from `ids` would keep its positive number and could meet one being handed
    // out.
    orderQuestions: async (setId, ids) => {
      for (const [index, id] of ids.entries()) {
        await db.once((qb) =>
          qb
            .updateTable('question')
            .set({ sort: -(index + 1) })
            .where('id', '=', id)
            .where('test_id', '=', setId),
        );
      }
      await db.once((qb) =>
        qb
          .updateTable('question')
          .set({ sort: sql<number>`-sort` })
          .where('test_id', '=', setId)
          .where('sort', '<', 0),
      );
    },

    // Articles have no place of their own, so the highest id comes first. The total is counted
    // over the same conditions without the page limits.
    articles: async (filter) => {
      const conditions = filtered(filter, {
        class: 'a.class_id',
        title: 'a.title',
        published: 'a.published',
      });
      const [rows, total] = await Promise.all([
        db.once((qb) =>
          qb
            .selectFrom('article as a')
            .innerJoin('article_class as c', 'c.id', 'a.class_id')
            .select(articleColumns)
            .where((eb) => eb.and(conditions))
            .orderBy('a.article_id', 'desc')
            .limit(filter.limit)
            .offset(filter.offset),
        ),
        db.once((qb) =>
          qb
            .selectFrom('article as a')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where((eb) => eb.and(conditions)),
        ),
      ]);
      return { rows: rows.map(asArticle), total: count(total) };
    },

    // Takes the list's columns plus the body, and finds unpublished articles too, since the
    // console edits those as well.
    article: async (id) => {
      const [row] = await db.once((qb) =>
        qb
          .selectFrom('article as a')
          .innerJoin('article_class as c', 'c.id', 'a.class_id')
          .select([...articleColumns, 'a.content'])
          .where('a.article_id', '=', id),
      );
      return row === undefined ? undefined : asArticle(row);
    },

    // `images` has to come after the spread: it replaces the array from `fields` with the JSON
    // text that the column holds.
    addArticle: async (fields, published, now) => {
      const [row] = await db.once((qb) =>
        qb
          .insertInto('article')
          .values({
            ...fields,
            images: JSON.stringify(fields.images),
            published: published ? 1 : 0,
            create_time: now,
          })
          .returning('article_id'),
      );
      return Number(row!.article_id);
    },

    // Overwrites every field together with the publication. `create_time` and `page_view` are not
    // set, so an edited article keeps its date and its views.
    updateArticle: async (id, fields, published) => {
      const rows = await db.once((qb) =>
        qb
          .updateTable('article')
          .set({ ...fields, images: JSON.stringify(fields.images), published: published ? 1 : 0 })
          .where('article_id', '=', id)
          .returning('article_id'),
      );
      return rows.length === 1;
    },

    publishArticle: async (id, published) => {
      const rows = await db.once((qb) =>
        qb
          .updateTable('article')
          .set({ published: published ? 1 : 0 })
          .where('article_id', '=', id)
          .returning('article_id'),
      );
      return rows.length === 1;
    },

    removeArticle: async (id) => {
      const rows = await db.once((qb) =>
        qb.deleteFrom('article').where('article_id', '=', id).returning('article_id'),
      );
      return rows.length === 1;
    },

    // Records that the picture exists, with the time from which the sweep measures its age.
    // Showing the picture somewhere does not alter this record.
    recordUpload: async (upload) => {
      await db.once((qb) =>
        qb.insertInto('content_upload').values({
          operator_id: upload.operatorId,
          path: upload.path,
          type: upload.type,
          size: upload.size,
          create_time: upload.now,
        }),
      );
    },

    // Removes the record only. The file itself is left to the caller, as in the sweep below, which
    // hands the paths on.
    forgetUpload: async (path) => {
      await db.once((qb) => qb.deleteFrom('content_upload').where('path', '=', path));
    },

    // True for exactly one record, so each path is expected to be recorded once.
    isUpload: async (path) =>
      (await db.once((qb) => qb.selectFrom('content_upload').select('id').where('path', '=', path)))
        .length === 1,

    // The sweep removes pictures for which this answers false. A new column or table that can show
    // an uploaded picture must therefore be added to these conditions, or pictures used only there
    // would be swept away. Columns that hold a single path are compared whole; JSON lists and HTML
    // texts are searched.
    pictureInUse: async (path) => {
      // A path is random and long: found inside a JSON list or an HTML text, it is that picture.
      const inside = containing(path);
      // Unlike `titleContains`, this does not lower the case, since a path is stored and searched
      // in the same spelling. A column that is null gives no match and does not disturb the other
      // conditions.
      const like = (column: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${inside} ESCAPE '\\'`;
      const [found] = await db.once((qb) =>
        qb.selectNoFrom((eb) => [
          eb
            .or([
              eb.exists(eb.selectFrom('quiz_set').select('test_id').where('image', '=', path)),
              eb.exists(
                eb
                  .selectFrom('article')
                  .select('article_id')
                  .where((inner) => inner.or([like('images'), like('content')])),
              ),
              eb.exists(
                eb
                  .selectFrom('site_setting')
                  .select('id')
                  .where((inner) =>
                    inner.or([
                      inner('service_code', '=', path),
                      ...(
                        [
                          'sign',
                          'withdrawal',
                          'give',
                          'problem',
                          'agreement',
                          'privacy',
                          'recommend',
                        ] as const
                      ).map((column) => like(column)),
                    ]),
                  ),
              ),
            ])
            .as('used'),
        ]),
      );
      // SQLite answers 0 or 1 and PostgreSQL a boolean; going through Number brings both to the
      // same result.
      return Boolean(Number(found?.used ?? 0));
    },
  };
}

/**
 * Pictures uploaded in the console that nothing has shown for a day after their upload (a form
 * left unsaved): their records go, and the sweep removes their files.
 */
export const contentUploadSweeps: Sweep[] = [
  {
    name: 'unused content pictures',
    // Handles at most `limit` records with an id above `after`, in order of id. A record made
    // exactly `unusedUploadSeconds` ago is still too young, because the comparison is strict.
    async batch(tx, now, limit, after) {
      const rows = await tx.once((qb) =>
        qb
          .selectFrom('content_upload')
          .select(['id', 'path'])
          .where('id', '>', after)
          .where('create_time', '<', now - unusedUploadSeconds)
          .orderBy('id')
          .limit(limit),
      );
      if (rows.length === 0) return { removed: 0 };
      // Built on the batch's own executor, so the check and the deletion run in the same
      // transaction as the select above.
      const content = createConsoleContentRepository(tx);
      const files: string[] = [];
      for (const row of rows) {
        // A picture in use keeps its record and is passed over; only the others are forgotten and
        // listed for removal.
        if (await content.pictureInUse(row.path)) continue;
        await content.forgetUpload(row.path);
        files.push(row.path);
      }
      // `removed` counts the records deleted, not those read. With a limit of 100 and 97 pictures
      // in use it is 3, and `next` is still given because the batch was full. `next` is the last
      // id read, kept or not, so pictures in use do not hold the sweep at the same place. A batch
      // shorter than the limit has reached the end and gives no `next`.
      return {
        removed: files.length,
        files,
        ...(rows.length < limit ? {} : { next: Number(rows[rows.length - 1]!.id) }),
      };
    },
  },
];
