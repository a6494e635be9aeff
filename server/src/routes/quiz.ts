// Question-set operations: categories, the searched and paged list, and a set's questions.
import { Type } from '@sinclair/typebox';
import { absoluteUrl, requestOrigin } from '../http/addresses';
import { readCategoryFilter, readId, readKeyword, readPaging } from '../http/fields';
import { Refusal, success } from '../http/reply';
import {
  NoFields,
  NumberOrText,
  operation,
  type OperationTable,
  type RouteContext,
} from './operation';

const IndexListBody = Type.Object(
  {
    class_id: Type.Optional(NumberOrText),
    page: Type.Optional(NumberOrText),
    limit: Type.Optional(NumberOrText),
    keyword: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

const IndexListDetailBody = Type.Object({ test_id: NumberOrText }, { additionalProperties: false });

export function quizOperations({ db, config }: RouteContext): OperationTable {
  return {
    getIndexClass: operation(NoFields, async () => success(await db.quiz.listCategories())),

    getIndexList: operation(IndexListBody, async (body, request) => {
      const paging = readPaging(body.page, body.limit);
      const classId = readCategoryFilter('class_id', body.class_id);
      const keyword = readKeyword(body.keyword);
      const origin = requestOrigin(request, config.publicUrl);
      const sets = await db.quiz.listSets({ ...paging, classId, keyword });
      return success(sets.map((set) => ({ ...set, image: absoluteUrl(origin, set.image) })));
    }),

    getIndexListDetail: operation(IndexListDetailBody, async (body) => {
      const questions = await db.quiz.getQuestions(readId('test_id', body.test_id));
      if (questions === undefined) throw new Refusal('该题库不存在或已下架，请返回首页重新选择');
      return success(questions);
    }),
  };
}
