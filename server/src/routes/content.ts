// News operations: article categories, the paged list of a category, and an article (which counts a view).
import { articlePageSize } from '../contract/limits';
import { absoluteUrl, absolutizeHtml, requestOrigin } from '../http/addresses';
import { readCategoryFilter, readId, readPaging } from '../http/fields';
import { Refusal, success } from '../http/reply';
import { operation, type OperationTable, type RouteContext } from './operation';

/**
 * Each handler either returns success(...) or throws a Refusal. Image addresses and article HTML
 * are completed per request, against an origin taken from the request and config.publicUrl.
 */
export function contentOperations({ db, config }: RouteContext): OperationTable {
  return {
    getInformationClass: operation('getInformationClass', async () =>
      success(await db.content.listCategories()),
    ),

    getInformationList: operation('getInformationList', async (body, request) => {
      // Both fields are read before the query, so a page of 0, for instance, is refused without
      // asking the database.
      const paging = readPaging(body.page, body.limit, articlePageSize);
      const classId = readCategoryFilter('class_id', body.class_id);
      const origin = requestOrigin(request, config.publicUrl);
      const articles = await db.content.listArticles({ ...paging, classId });
      return success(
        articles.map((article) =>
          article.images === undefined
            ? article
            : { ...article, images: article.images.map((image) => absoluteUrl(origin, image)) },
        ),
      );
    }),

    getInformationDetail: operation('getInformationDetail', async (body, request) => {
      // Loading the article also counts the view, so the id is read first: an unreadable id is
      // refused before anything is counted.
      const article = await db.content.viewArticle(readId('article_id', body.article_id));
      if (article === undefined) throw new Refusal('该文章不存在或已下架');
      const origin = requestOrigin(request, config.publicUrl);
      // The article is spread first so that the completed images and content replace its own.
      // Without images the key stays absent rather than becoming undefined.
      return success({
        ...article,
        ...(article.images === undefined
          ? {}
          : { images: article.images.map((image) => absoluteUrl(origin, image)) }),
        content: absolutizeHtml(origin, article.content),
      });
    }),
  };
}
