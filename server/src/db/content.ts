// News articles: categories, the paged list, the detail view that counts a view, and the writes the seed uses.
import type BetterSqlite3 from 'better-sqlite3';
import { param, prepare, queryBuilder as qb } from './prepared';
import type { CategoryRow } from './quiz';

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

export interface ArticleListQuery {
  classId?: number;
  limit: number;
  offset: number;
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
  listCategories(): CategoryRow[];
  listArticles(query: ArticleListQuery): ArticleListRow[];
  /** Counts one view and gives the article as it stands after it, or undefined when there is none. */
  viewArticle(articleId: number): ArticleDetailRow | undefined;
  insertCategory(name: string, sort?: number): number;
  insertArticle(article: NewArticle): number;
  countArticles(): number;
  countCategories(): number;
}

function withImages<Row extends { images: string | null }>(
  row: Row,
): Omit<Row, 'images'> & { images?: string[] } {
  const { images, ...rest } = row;
  return images === null ? rest : { ...rest, images: JSON.parse(images) as string[] };
}

export function createContentRepository(sqlite: BetterSqlite3.Database): ContentRepository {
  const limit = param<number>('limit');
  const offset = param<number>('offset');
  const allArticles = qb
    .selectFrom('article as a')
    .innerJoin('article_class as c', 'c.id', 'a.class_id')
    .select(['a.article_id', 'a.title', 'a.images', 'a.desc', 'c.name', 'a.page_view'])
    .orderBy('a.article_id', 'desc');
  const list = {
    all: prepare(sqlite, allArticles.limit(limit).offset(offset)),
    inClass: prepare(
      sqlite,
      allArticles.where('a.class_id', '=', param<number>('classId')).limit(limit).offset(offset),
    ),
  };
  const categories = prepare(
    sqlite,
    qb.selectFrom('article_class').select(['id', 'name']).orderBy('sort').orderBy('id'),
  );
  // One statement both counts the view and reads the article, so simultaneous views never lose a count.
  const view = prepare(
    sqlite,
    qb
      .updateTable('article')
      .set((eb) => ({ page_view: eb('page_view', '+', 1) }))
      .where('article_id', '=', param<number>('articleId'))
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
  const insertCategory = prepare(
    sqlite,
    qb.insertInto('article_class').values({ name: param('name'), sort: param<number>('sort') }),
  );
  const insertArticle = prepare(
    sqlite,
    qb.insertInto('article').values({
      class_id: param<number>('classId'),
      title: param('title'),
      images: param<string | null>('images'),
      desc: param('desc'),
      content: param('content'),
      page_view: param<number>('pageView'),
    }),
  );
  const countArticles = prepare(
    sqlite,
    qb.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')),
  );
  const countCategories = prepare(
    sqlite,
    qb.selectFrom('article_class').select((eb) => eb.fn.countAll<number>().as('n')),
  );

  return {
    listCategories: () => categories.all(),

    listArticles({ classId, limit: rows, offset: skip }) {
      const rowsFound =
        classId === undefined
          ? list.all.all({ limit: rows, offset: skip })
          : list.inClass.all({ limit: rows, offset: skip, classId });
      return rowsFound.map(withImages);
    },

    viewArticle(articleId) {
      const row = view.get({ articleId });
      return row === undefined ? undefined : withImages(row);
    },

    insertCategory: (name, sort = 0) => Number(insertCategory.run({ name, sort }).lastInsertRowid),

    insertArticle: (article) =>
      Number(
        insertArticle.run({
          classId: article.class_id,
          title: article.title,
          images: article.images === null ? null : JSON.stringify(article.images),
          desc: article.desc,
          content: article.content,
          pageView: article.page_view ?? 0,
        }).lastInsertRowid,
      ),

    countArticles: () => countArticles.get()?.n ?? 0,
    countCategories: () => countCategories.get()?.n ?? 0,
  };
}
