// Checked by the type check, never run: the content handlers given by an operation's name are
// typed by its contract, their body and their reply both. Each `@ts-expect-error` fails the check
// too when the line below it stops being an error.
import { success } from '../http/reply';
import { operation } from './operation';

export function contentHandlersAreTyped() {
  return [
    operation('getIndexList', async (body) =>
      success([{ test_id: 1, title: body.keyword ?? '', image: '', people_num: 0 }]),
    ),
    // @ts-expect-error: a set's count of answerers is `people_num`.
    operation('getIndexList', async () => success([{ test_id: 1, title: '', image: '', num: 0 }])),
    // @ts-expect-error: the list takes no field `search`.
    operation('getIndexList', async (body) => success(body.search)),
    operation('getInformationDetail', async () =>
      // @ts-expect-error: an article's views are a number.
      success({
        article_id: 1,
        class_id: 1,
        title: '',
        desc: '',
        content: '',
        page_view: '1',
        create_time: 0,
      }),
    ),
  ];
}
