// Each content operation, called on the real server with a body of its contract, answers what its
// contract's reply schema describes, on success and on a refusal alike: the app is typed from the
// same schemas, so a reply that drifts from them is a fault the app's types cannot see.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertReplyOf } from '../test/contract';
import { startTestServer, type TestServer } from '../test/harness';
import { contentContract } from '../contract/content';
import { endpointTable } from '../contract/endpoints';
import { maxKeywordLength } from '../contract/limits';
import { operationContracts, type OperationBody, type OperationData } from '../contract/operations';

type ContentOperation = keyof typeof contentContract;

/** A call of an operation with a body its contract takes. */
type Call = { [N in ContentOperation]: { name: N; body: OperationBody<N> } }[ContentOperation];
const call = <N extends ContentOperation>(name: N, body: OperationBody<N>) =>
  ({ name, body }) as Call;

describe('the content operations answer as their contract says', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seed: true });
  });
  after(() => server.close());

  async function send({ name, body }: Call) {
    const reply = await server.call(endpointTable[name].url.slice(1), body);
    return assertReplyOf(name, operationContracts[name].data, reply);
  }

  it('has a contract for each operation of the content screens and no other', () => {
    assert.deepEqual(Object.keys(contentContract).sort(), [
      'getIndexClass',
      'getIndexList',
      'getIndexListDetail',
      'getInformationClass',
      'getInformationDetail',
      'getInformationList',
      'getSetUp',
    ]);
  });

  it('answers every operation with a reply of its schema', async () => {
    const sets = (await send(call('getIndexList', {}))).data as OperationData<'getIndexList'>;
    const categories = (await send(call('getIndexClass', {})))
      .data as OperationData<'getIndexClass'>;
    const articles = (await send(call('getInformationList', { limit: 50 })))
      .data as OperationData<'getInformationList'>;
    const newsCategories = (await send(call('getInformationClass', {})))
      .data as OperationData<'getInformationClass'>;
    // The demo articles have pictures, an empty list of them and none stored at all.
    assert.ok(articles.some((article) => article.images === undefined));
    assert.ok(articles.some((article) => (article.images?.length ?? 0) > 0));

    const calls = [
      call('getSetUp', {}),
      call('getIndexList', { class_id: '', page: 1, limit: 8, keyword: '知识' }),
      call('getIndexList', { class_id: categories[0]!.id, page: '2', limit: '3' }),
      call('getIndexList', { page: 1_000_000, limit: 50 }),
      call('getIndexListDetail', { test_id: sets[sets.length - 1]!.test_id }),
      call('getInformationList', { class_id: newsCategories[0]!.id, page: 1, limit: '8' }),
      ...articles.map((article) =>
        call('getInformationDetail', { article_id: article.article_id }),
      ),
    ];
    for (const each of calls) {
      const reply = await send(each);
      assert.equal(reply.code, 1, `${each.name}: ${reply.msg}`);
    }
  });

  it('answers a refusal with data null, which the schema allows', async () => {
    for (const each of [
      call('getIndexListDetail', { test_id: 999_999 }),
      call('getInformationDetail', { article_id: '424242' }),
      call('getIndexList', { keyword: '长'.repeat(maxKeywordLength + 1) }),
      call('getInformationList', { page: 0 }),
    ]) {
      const reply = await send(each);
      assert.equal(reply.code, 0, `${each.name} was answered`);
      assert.equal(reply.data, null);
    }
  });
});
