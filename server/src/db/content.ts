// News articles: categories, the paged list, the detail view that counts a view, and the writes the seed uses.
import { unixTime } from './clock';
import type { Executor } from './executor';
import { defineQuery, param, type Paging } from './query';
import { deepestListRow, type CategoryRow } from './quiz';

/**
 * `title` is the article's own and `name` its category's, taken from the join. The full `content`
 * is found in the detail row alone.
 */
export interface ArticleListRow {
  article_id: number;
  title: string;
  /** Picture addresses as stored; absent when the article has none stored. */
  images?: string[];
  desc: string;
  name: string;
  page_view: number;
}

export interface ArticleDetailRow {
  article_id: number;
  class_id: number;
  title: string;
  images?: string[];
  desc: string;
  content: string;
  page_view: number;
  create_time: number;
}

/**
 * Without `classId` the list spans the categories; any number, 0 included, narrows it to that one.
 */
export interface ArticleListQuery extends Paging {
  classId?: number;
}

export interface NewArticle {
  class_id: number;
  title: string;
  /** null stores "no pictures" (the list is then absent from replies), [] an empty list. */
  images: string[] | null;
  desc: string;
  content: string;
  page_view?: number;
}

export interface ContentRepository {
  listCategories(): Promise<CategoryRow[]>;
  listArticles(query: ArticleListQuery): Promise<ArticleListRow[]>;
  /** Counts one view and gives the article as it stands after it, or undefined when there is none. */
  viewArticle(articleId: number): Promise<ArticleDetailRow | undefined>;
  insertCategory(name: string, sort?: number): Promise<number>;
  insertArticle(article: NewArticle): Promise<number>;
  countArticles(): Promise<number>;
  countCategories(): Promise<number>;
}

/**
 * The column holds JSON text or NULL. NULL drops the key from the result instead of passing
 * `images: null` on, and '[]' becomes an empty list. Text that is not JSON makes JSON.parse throw,
 * so a writer must store what insertArticle stores.
 */
function withImages<Row extends { images: string | null }>(
  row: Row,
): Omit<Row, 'images'> & { images?: string[] } {
  const { images, ...rest } = row;
  return images === null ? rest : { ...rest, images: JSON.parse(images) as string[] };
}

/**
 * Shared by both list queries and filled from the keys `limit` and `offset` that listArticles
 * passes.
 */
const limit = param<number>('limit');
const offset = param<number>('offset');

/**
 * The two statements differ in the category condition alone. Change columns or order in both, as
 * listArticles handles their rows alike. The inner join leaves out an article whose category row
 * is missing.
 */
const list = {
  all: defineQuery((qb) =>
    qb
      .selectFrom('article as a')
      .innerJoin('article_class as c', 'c.id', 'a.class_id')
      .select(['a.article_id', 'a.title', 'a.images', 'a.desc', 'c.name', 'a.page_view'])
      .where('a.published', '=', 1)
      .orderBy('a.article_id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  inClass: defineQuery((qb) =>
    qb
      .selectFrom('article as a')
      .innerJoin('article_class as c', 'c.id', 'a.class_id')
      .select(['a.article_id', 'a.title', 'a.images', 'a.desc', 'c.name', 'a.page_view'])
      .where('a.class_id', '=', param<number>('classId'))
      .where('a.published', '=', 1)
      .orderBy('a.article_id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
};
/**
 * The id settles ties in `sort`, which are common because insertCategory gives 0 when no sort is
 * passed.
 */
const categories = defineQuery((qb) =>
  qb.selectFrom('article_class').select(['id', 'name']).orderBy('sort').orderBy('id'),
);
// One statement both counts the view and reads the article, so simultaneous views never lose a
// count, on any number of server processes. An article not published is no article to members.
const view = defineQuery((qb) =>
  qb
    .updateTable('article')
    .set((eb) => ({ page_view: eb('page_view', '+', 1) }))
    .where('article_id', '=', param<number>('articleId'))
    .where('published', '=', 1)
    .returning([
      'article_id',
      'class_id',
      'title',
      'images',
      'desc',
      'content',
      'page_view',
      'create_time',
    ]),
);
const insertCategory = defineQuery((qb) =>
  qb
    .insertInto('article_class')
    .values({ name: param('name'), sort: param<number>('sort') })
    .returning('id'),
);
/**
 * `published` is not among the values, so the table's default decides whether a new article shows
 * in the list and the detail view, which both ask for 1.
 */
const insertArticle = defineQuery((qb) =>
  qb
    .insertInto('article')
    .values({
      class_id: param<number>('classId'),
      title: param('title'),
      images: param<string | null>('images'),
      desc: param('desc'),
      content: param('content'),
      page_view: param<number>('pageView'),
      create_time: param<number>('createTime'),
    })
    .returning('article_id'),
);
/**
 * Unpublished articles count too, so this can exceed what paging through the list yields.
 */
const countArticles = defineQuery((qb) =>
  qb.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')),
);
const countCategories = defineQuery((qb) =>
  qb.selectFrom('article_class').select((eb) => eb.fn.countAll<number>().as('n')),
);

export function createContentRepository(db: Executor): ContentRepository {
  return {
    listCategories: () => db.all(categories),

    async listArticles({ classId, limit: rows, offset: skip }) {
      // Past the depth limit the answer is empty without a query. Only the start of the page is
      // checked: one that begins just before the limit is still read in full.
      if (skip >= deepestListRow) return [];
      const rowsFound =
        classId === undefined
          ? await db.all(list.all, { limit: rows, offset: skip })
          : await db.all(list.inClass, { limit: rows, offset: skip, classId });
      return rowsFound.map(withImages);
    },

    // A stored page_view of 7 is returned, and kept, as 8. An unknown or unpublished id matches no
    // row, so nothing is counted and the result is undefined.
    async viewArticle(articleId) {
      const row = await db.get(view, { articleId });
      return row === undefined ? undefined : withImages(row);
    },

    // An insert that succeeds returns its one row and a failed one rejects, which is why the `!`
    // holds here and in insertArticle.
    insertCategory: async (name, sort = 0) => (await db.get(insertCategory, { name, sort }))!.id,

    // ['a.png'] is stored as the text '["a.png"]', which withImages parses back. The creation time
    // is the moment of the call, not something the caller chooses.
    insertArticle: async (article) =>
      (await db.get(insertArticle, {
        classId: article.class_id,
        title: article.title,
        images: article.images === null ? null : JSON.stringify(article.images),
        desc: article.desc,
        content: article.content,
        pageView: article.page_view ?? 0,
        createTime: unixTime(),
      }))!.article_id,

    // A count without GROUP BY gives one row even for an empty table; `?? 0` answers the undefined
    // in the type of `get`.
    countArticles: async () => (await db.get(countArticles))?.n ?? 0,
    countCategories: async () => (await db.get(countCategories))?.n ?? 0,
  };
}
