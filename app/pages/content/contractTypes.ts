// Checked by the type check, never run or bundled: the content operations' bodies and replies
// (the site settings, the question sets, the news) are typed by their contract, so that a misspelt
// field or a wrong use of a reply fails `tsc`. Each `@ts-expect-error` fails the check too when
// the line below it stops being an error.
import { request } from '@/services/request';

export async function contentRequestsAreTyped() {
  await request('getIndexList', { class_id: '', page: 1, limit: 8, keyword: '知识' });
  // @ts-expect-error: the search field is `keyword`.
  await request('getIndexList', { class_id: '', page: 1, limit: 8, key: '知识' });
  // @ts-expect-error: a set is asked for by `test_id`.
  await request('getIndexListDetail', { id: 3 });
  // @ts-expect-error: an article is asked for by `article_id`.
  await request('getInformationDetail', { id: 5 });
  // @ts-expect-error: the settings take no fields.
  await request('getSetUp', { all: true });

  const sets = await request('getIndexList', {});
  const people: number = sets.data.data[0].people_num;
  // @ts-expect-error: a set's id is `test_id`.
  void sets.data.data[0].id;

  const questions = await request('getIndexListDetail', { test_id: '3' });
  const key: string = questions.data.data[0].select[0].key;
  // @ts-expect-error: a question's options are `select`.
  void questions.data.data[0].options;

  const article = await request('getInformationDetail', { article_id: 5 });
  // @ts-expect-error: the pictures may be absent.
  const pictures: string[] = article.data.data.images;

  const settings = await request('getSetUp', {});
  // @ts-expect-error: the referral rules are `recommend`.
  void settings.data.data.rules;

  return { people, key, pictures };
}
