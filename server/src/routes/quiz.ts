// Question-set operations: categories, the searched and paged list, and a set's questions.
import { setPageSize } from '../contract/limits';
import { absoluteUrl, requestOrigin } from '../http/addresses';
import { readCategoryFilter, readId, readKeyword, readPaging } from '../http/fields';
import { Refusal, success } from '../http/reply';
import { operation, type OperationTable, type RouteContext } from './operation';

/**
 * Answers the app's browsing of question sets: the categories, a filtered page of sets, and the
 * questions of one set. None of the handlers takes a member. Body fields pass through the readers
 * of http/fields before they reach a query, and only the list rewrites picture paths into full
 * addresses.
 */
export function quizOperations({ db, config }: RouteContext): OperationTable {
  return {
    getIndexClass: operation('getIndexClass', async () => success(await db.quiz.listCategories())),

    getIndexList: operation('getIndexList', async (body, request) => {
      const paging = readPaging(body.page, body.limit, setPageSize);
      const classId = readCategoryFilter('class_id', body.class_id);
      const keyword = readKeyword(body.keyword);
      const origin = requestOrigin(request, config.publicUrl);
      const sets = await db.quiz.listSets({ ...paging, classId, keyword });
      return success(sets.map((set) => ({ ...set, image: absoluteUrl(origin, set.image) })));
    }),

    getIndexListDetail: operation('getIndexListDetail', async (body) => {
      const questions = await db.quiz.getQuestions(readId('test_id', body.test_id));
      // Only undefined is refused; an empty list of questions would be answered as a success.
      if (questions === undefined) throw new Refusal('该题库不存在或已下架，请返回首页重新选择');
      return success(questions);
    }),
  };
}
