// The console's content as an editor changes it and as members then see it: each save's wrong
// fields named, sets and articles published and taken back (lists, search and the questions
// following at once), the spreadsheet import all or nothing, saved HTML cleaned by the app's
// rules, pictures removed with what showed them, the site texts and the points rules.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { JSDOM } from 'jsdom';
import {
  hostileAttributes,
  hostileElements,
  hostilePictures,
  hostileStyle,
  linkAddresses,
} from '../contract/hostileHtml';
import { buildForSuite, testEngine } from '../test/harness';
import { auditRows, signedInOperator, type ConsoleClient } from '../test/console';
import { fundedMembers, png, type PointsMember } from '../test/points';
import { unixTime } from '../db/clock';
import { contentUploadSweeps } from '../db/consoleContent';
import { sweepOnce } from '../sweep';
import type { AdminInput } from './contract';

/**
 * Joins cells as they are, with no quoting: a cell that holds a comma must bring its own double
 * quotes, as the quoted question in the import test does. Rows are parted by CRLF, with none after
 * the last.
 */
const csv = (rows: string[][]) => rows.map((row) => row.join(',')).join('\r\n');
/**
 * Ten columns: the question, eight options and the answer. A test row with fewer options pads with
 * empty strings so that its answer still lands in the tenth column.
 */
const header = [
  '题目',
  '选项A',
  '选项B',
  '选项C',
  '选项D',
  '选项E',
  '选项F',
  '选项G',
  '选项H',
  '答案',
];

// All tests share one server and its data, and what one saves stays for the next. So titles differ
// between tests, audit checks take the last matching row, and a test that changes a shared setting
// puts it back at its end.
describe(`the console's content on ${testEngine}`, () => {
  let editor: ConsoleClient;
  let owner: ConsoleClient;
  let member: PointsMember;
  let setCategory: number;
  let newsCategory: number;

  const server = buildForSuite();
  // Two roles are needed because the points rules refuse an editor. The two categories serve the
  // whole suite, and the category test later relies on 常识 being taken and on sets being left in
  // it.
  before(async () => {
    editor = (await signedInOperator(server.app, 'editor')).client;
    owner = (await signedInOperator(server.app, 'owner')).client;
    // The cast to a tuple of one tells the compiler that the first element is there, so `member`
    // needs no check for undefined.
    [member] = (await fundedMembers(server, 1, 0)) as [PointsMember];
    setCategory = (await editor.call('quiz/categories/save', { name: '常识' })).body.data.id;
    newsCategory = (await editor.call('news/categories/save', { name: '公告' })).body.data.id;
  });

  // Asserts that a call succeeded and hands back its data. It looks at `code`, not at the HTTP
  // status, because a refusal can come with status 200. The server's message, or the raw text when
  // there is none, becomes the failure message.
  const ok = (answer: { body: any; text: string }) => {
    assert.equal(answer.body?.code, 1, answer.body?.msg ?? answer.text);
    return answer.body.data;
  };
  // Turns a field refusal into strings such as "title: 请输入标题", in the order of the reply, so a
  // deepEqual on them also catches a missing, extra or reordered error. It fits saves that answer
  // with a list of errors; a plain refusal has null data, and reading `errors` from that would
  // throw.
  const fieldsOf = (answer: { body: any }) => {
    assert.equal(answer.body.code, 0);
    return (answer.body.data.errors as { field: string; msg: string }[]).map(
      ({ field, msg }) => `${field}: ${msg}`,
    );
  };
  // A valid pair of options shared by several tests; spread or pass it on, but don't change it in
  // place.
  const twoOptions = [
    { key: 'A', value: '对' },
    { key: 'B', value: '错' },
  ];
  /** A set with these questions, published. */
  const publishedSet = async (
    title: string,
    questions = 1,
    fields: Partial<AdminInput<'quiz/sets/save'>> = {},
  ) => {
    // The set is first saved unpublished, since a set without questions can't be published.
    // `fields` is spread last, so a caller can replace the category, as the ordering test does, or
    // add an order.
    const set = ok(
      await editor.call('quiz/sets/save', { classId: setCategory, title, image: null, ...fields }),
    );
    // Questions are saved one after another and numbered from 1, so their texts ("海洋生物百科 第 1 题"
    // and so on) show the order in which they were added.
    for (let index = 0; index < questions; index += 1) {
      ok(
        await editor.call('quiz/questions/save', {
          setId: set.id,
          text: `${title} 第 ${index + 1} 题`,
          options: twoOptions,
          answer: 'A',
        }),
      );
    }
    // Must come after the questions: with `questions` at 0 this call would be refused and `ok`
    // would fail.
    ok(await editor.call('quiz/sets/publish', { id: set.id, published: true }));
    return set.id as number;
  };
  // Searches as a member does, across all categories because `class_id` is empty, and gives the
  // titles in the order of the reply. One page of 20 is read, so a keyword should match fewer sets
  // than that.
  const memberSearch = async (keyword: string) => {
    const { body } = await server.call('index/getIndexList', {
      class_id: '',
      page: 1,
      limit: 20,
      keyword,
    });
    assert.equal(body.code, 1, body.msg);
    return (body.data as { title: string }[]).map((set) => set.title);
  };
  // Gives the whole reply without asserting success, because some callers expect code 0 for a set
  // that was taken back or removed.
  const memberQuestions = async (id: number) =>
    (await server.call('index/getIndexListDetail', { test_id: id })).body;
  // The declared type is image/png whatever the bytes are, so the GIF test below shows that the
  // declared type alone doesn't let a file in.
  const upload = async (bytes: Buffer = png(), name = 'cover.png') =>
    editor.call('content/upload', {}, { file: { name, bytes, type: 'image/png' } });
  // The stored path starts with a slash. `path.join` still puts it below the data directory, where
  // `path.resolve` would drop the directory and start from the root.
  const fileOf = (stored: string) => path.join(server.dataDir, stored);

  // Each case lays its wrong fields over a set that is otherwise valid, so the expected errors
  // come from those fields alone. The last case shows that checking goes on after the first
  // problem.
  it("refuses a set's wrong fields, naming each", async () => {
    const cases: [string, Partial<AdminInput<'quiz/sets/save'>>, string[]][] = [
      ['no title', { title: '  ' }, ['title: 请输入题库名称']],
      ['a title too long', { title: '题'.repeat(101) }, ['title: 题库名称不能超过 100 个字']],
      ['an unknown category', { classId: 999_999 }, ['classId: 分类不存在']],
      [
        'a picture not uploaded here',
        { image: 'https://evil.example/x.png' },
        ['image: 图片须是在控制台上传的图片'],
      ],
      ['published without questions', { published: true }, ['published: 题库还没有题目，不能发布']],
      ['an order below 0', { sort: -1 }, ['sort: 排序须为 0 到 999999 的整数']],
      ['an order past the largest', { sort: 1_000_000 }, ['sort: 排序须为 0 到 999999 的整数']],
      ['an order that is not whole', { sort: 2.5 }, ['sort: 排序须为 0 到 999999 的整数']],
      [
        'everything at once',
        { title: '', classId: 999_999, image: '/uploads/0123456789abcdef0123456789abcdef.png' },
        ['title: 请输入题库名称', 'classId: 分类不存在', 'image: 图片须是在控制台上传的图片'],
      ],
    ];
    // `fields` is spread after the valid values and wins over them. In the last case the picture's
    // address has the form of an upload, yet it is refused because no such picture was uploaded.
    for (const [name, fields, errors] of cases) {
      const answer = await editor.call('quiz/sets/save', {
        classId: setCategory,
        title: '好题库',
        image: null,
        ...fields,
      });
      assert.deepEqual(fieldsOf(answer), errors, name);
    }
    // A case that kept the base title 好题库 would turn up in this search had it been saved.
    const total = ok(await editor.call('quiz/sets', { q: '好题库' })).total;
    assert.equal(total, 0, 'nothing was saved');
  });

  it("refuses a question's wrong fields, naming each", async () => {
    // The set stays unpublished: it has no question yet, and questions can be added to it all the
    // same.
    const set = ok(
      await editor.call('quiz/sets/save', { classId: setCategory, title: '题目检查', image: null }),
    );
    // Gives each value the letter of its position. The letters run past H on purpose: the ninth of
    // nine options gets I, which brings a second error, `options.8.key`, beside the one about the
    // count.
    const options = (...values: string[]) =>
      values.map((value, index) => ({ key: 'ABCDEFGHIJ'[index]!, value }));
    // Positions in field names count from 0, so `options.1.key` is the second option's letter. The
    // pair A and a counts as a repeat because letters are compared in upper case, and an option of
    // one space counts as empty.
    const cases: [string, Partial<AdminInput<'quiz/questions/save'>>, string[]][] = [
      ['no text', { text: '' }, ['text: 请输入题目']],
      ['a text too long', { text: '字'.repeat(501) }, ['text: 题目不能超过 500 个字']],
      ['one option', { options: options('对') }, ['options: 选项须有 2 到 8 个']],
      [
        'nine options',
        { options: options('1', '2', '3', '4', '5', '6', '7', '8', '9') },
        ['options: 选项须有 2 到 8 个', 'options.8.key: 选项字母须为 A 到 H'],
      ],
      [
        'a repeated key',
        {
          options: [
            { key: 'A', value: '对' },
            { key: 'a', value: '错' },
          ],
        },
        ['options.1.key: 选项 A 重复'],
      ],
      [
        'a key past H',
        {
          options: [
            { key: 'A', value: '对' },
            { key: 'Z', value: '错' },
          ],
        },
        ['options.1.key: 选项字母须为 A 到 H'],
      ],
      ['an empty option', { options: options('对', ' ') }, ['options.1.value: 请输入选项内容']],
      ['no right option', { answer: '' }, ['answer: 请选择正确答案']],
      ['a right option that is not there', { answer: 'C' }, ['answer: 正确答案须是其中一个选项']],
    ];
    for (const [name, fields, errors] of cases) {
      const answer = await editor.call('quiz/questions/save', {
        setId: set.id,
        text: '一加一等于几？',
        options: twoOptions,
        answer: 'A',
        ...fields,
      });
      // Passing the case's name as the message tells which row of the table failed.
      assert.deepEqual(fieldsOf(answer), errors, name);
    }
    // Keys in lower case are kept in upper case, as the answer is.
    const saved = ok(
      await editor.call('quiz/questions/save', {
        setId: set.id,
        text: ' 一加一等于几？ ',
        options: [
          { key: 'a', value: '一' },
          { key: 'b', value: '二' },
        ],
        answer: 'b',
      }),
    );
    // The blanks around the question are gone as well, and the answer b has become B, so it still
    // matches the key of its option.
    assert.deepEqual(
      {
        text: saved.text,
        keys: saved.options.map((o: { key: string }) => o.key),
        answer: saved.answer,
      },
      { text: '一加一等于几？', keys: ['A', 'B'], answer: 'B' },
    );
  });

  // Follows one set through its whole life, and each step starts from the state the last one left.
  // The member's side is read straight after each change, with no wait, so a stale list or search
  // index would fail here.
  it('shows a set to members only while published: list, search and questions follow each change at once', async () => {
    const id = await publishedSet('海洋生物百科', 3);
    assert.deepEqual(await memberSearch('海洋'), ['海洋生物百科']);
    // The keyword is taken from the middle of the title, so the search has to match inside a title
    // and not just at its start.
    assert.deepEqual(await memberSearch('生物百'), ['海洋生物百科']);
    const questions = await memberQuestions(id);
    assert.equal(questions.code, 1, questions.msg);
    assert.deepEqual(
      questions.data.map((q: { title: string }) => q.title),
      ['海洋生物百科 第 1 题', '海洋生物百科 第 2 题', '海洋生物百科 第 3 题'],
    );

    // Renamed: found by the new title at once, no longer by the old one.
    ok(
      await editor.call('quiz/sets/save', {
        id,
        classId: setCategory,
        title: '深海探秘',
        image: null,
      }),
    );
    assert.deepEqual(await memberSearch('深海'), ['深海探秘']);
    // The questions still carry the old title in their texts, from 海洋生物百科 第 1 题 on, so this also
    // shows that the search doesn't look into question texts.
    assert.deepEqual(await memberSearch('海洋'), []);
    assert.deepEqual(await memberSearch('探秘'), ['深海探秘']);

    // Taken back: gone from search, the list and its questions; published again, back.
    ok(await editor.call('quiz/sets/publish', { id, published: false }));
    assert.deepEqual(await memberSearch('深海'), []);
    // An empty keyword with a category gives the plain list. Withdrawal has to take effect here as
    // well as in the search.
    const list = (
      await server.call('index/getIndexList', {
        class_id: String(setCategory),
        page: 1,
        limit: 50,
        keyword: '',
      })
    ).body.data as { test_id: number }[];
    assert.ok(!list.some((set) => set.test_id === id), 'not in the list');
    // Knowing the id isn't enough: the questions of a set that was taken back are refused.
    assert.equal((await memberQuestions(id)).code, 0);
    const inConsole = ok(await editor.call('quiz/sets/detail', { id: String(id) }));
    assert.equal(inConsole.questions.length, 3, 'its questions are kept');

    // Renamed while taken back, then published: found by the name it has now.
    ok(
      await editor.call('quiz/sets/save', {
        id,
        classId: setCategory,
        title: '深海奇观',
        image: null,
      }),
    );
    // The save said nothing of `published`, so the rename must leave the set withdrawn. Finding it
    // here would mean that an edit had put it back before members.
    assert.deepEqual(await memberSearch('深海'), []);
    ok(await editor.call('quiz/sets/publish', { id, published: true }));
    assert.deepEqual(await memberSearch('奇观'), ['深海奇观']);
    assert.equal((await memberQuestions(id)).data.length, 3);

    // Reordered and edited questions are what members answer.
    const ids = inConsole.questions.map((q: { id: number }) => q.id) as number[];
    // With questions 1, 2, 3 the new order is 3, 2, 1. `ids[1]` is question 2 in the old order, so
    // its removal leaves 3 and then 1.
    ok(await editor.call('quiz/questions/order', { setId: id, ids: [...ids].reverse() }));
    ok(await editor.call('quiz/questions/remove', { id: ids[1]! }));
    assert.deepEqual(
      (await memberQuestions(id)).data.map((q: { title: string }) => q.title),
      ['海洋生物百科 第 3 题', '海洋生物百科 第 1 题'],
    );

    // Removed: gone everywhere.
    ok(await editor.call('quiz/sets/remove', { id }));
    // The set was still published when it was removed, so removal doesn't need it to be taken back
    // first.
    assert.deepEqual(await memberSearch('奇观'), []);
    assert.equal((await memberQuestions(id)).code, 0);
  });

  it("puts sets in the members' list by their 排序, then newest first, at once after each change", async () => {
    // A category of its own keeps the sets of other tests out of the lists, which are compared
    // whole.
    const classId = ok(await editor.call('quiz/categories/save', { name: '排序检查' })).id;
    const inClass = { classId };
    // The first set gets order 5; the other two are saved without one and get 0, as the console's
    // list shows below.
    const first = await publishedSet('排序甲', 1, { ...inClass, sort: 5 });
    const second = await publishedSet('排序乙', 1, inClass);
    const third = await publishedSet('排序丙', 1, inClass);
    // An empty string asks for all categories, a number for one. Gives the ids in the order of the
    // reply, up to 50 of them.
    const memberList = async (category: number | '') => {
      const { body } = await server.call('index/getIndexList', {
        class_id: category === '' ? '' : String(category),
        page: 1,
        limit: 50,
        keyword: '',
      });
      assert.equal(body.code, 1, body.msg);
      return (body.data as { test_id: number }[]).map((set) => set.test_id);
    };
    // Pairs each id with its order, so one comparison covers both the sequence and the stored
    // figures.
    const consoleList = async () =>
      ok(await editor.call('quiz/sets', { classId: String(classId) })).list.map(
        (set: { id: number; sort: number }) => [set.id, set.sort],
      );
    // The highest order comes first: 5 puts the oldest set on top. The other two tie at 0, and
    // there the later one, `third`, goes before `second`.
    assert.deepEqual(
      await memberList(classId),
      [first, third, second],
      'equal orders newest first',
    );
    assert.deepEqual(await consoleList(), [
      [first, 5],
      [third, 0],
      [second, 0],
    ]);
    // Just the top place is compared, because this list also holds the sets of earlier tests. It
    // relies on none of those being published with an order of 5 or more.
    assert.equal((await memberList(''))[0], first, 'above every set of 排序 0');

    // Sends the required fields each time and leaves the order out unless `fields` has it, which
    // lets the test tell an order that was left out from one set to 0.
    const save = (id: number, title: string, fields: Partial<AdminInput<'quiz/sets/save'>>) =>
      editor.call('quiz/sets/save', { id, classId, title, image: null, ...fields });
    const changed = ok(await save(second, '排序乙', { sort: 9 }));
    assert.equal(changed.sort, 9);
    // The orders are now 9, 5 and 0.
    assert.deepEqual(await memberList(classId), [second, first, third]);
    // The action and the target together pick the edits of this set, and the last of them is the
    // save just made.
    const [row] = (await auditRows(server.app.db))
      .filter((r) => r.action === 'quiz_set_edit' && r.target === `quiz_set:${second}`)
      .slice(-1);
    assert.deepEqual(
      [JSON.parse(row!.before_json!).sort, JSON.parse(row!.after_json!).sort],
      [0, 9],
    );
    // A save without 排序 keeps it; taken back and published again, the set keeps its place.
    assert.equal(ok(await save(first, '排序甲二', {})).sort, 5);
    ok(await editor.call('quiz/sets/publish', { id: second, published: false }));
    // While withdrawn the set is missing from the list; its order of 9 has to outlast that for it
    // to return to the top below.
    assert.deepEqual(await memberList(classId), [first, third]);
    ok(await editor.call('quiz/sets/publish', { id: second, published: true }));
    assert.deepEqual(await memberList(classId), [second, first, third]);
    // Moved to another category, it takes its order there.
    ok(await save(third, '排序丙', { classId: setCategory, sort: 999_999 }));
    // The set that moved away must leave its old category's list as well as appear in the new one.
    assert.deepEqual(await memberList(classId), [second, first]);
    // 999999 is the largest order allowed, so the set leads the shared category whatever else is
    // there.
    assert.equal((await memberList(setCategory))[0], third);
    // A search gives the newest matches first, whatever their order.
    assert.deepEqual(await memberSearch('排序'), ['排序丙', '排序乙', '排序甲二']);
    // Moves the set back and resets its order, so that it doesn't stay on top of the shared
    // category for the tests that follow.
    ok(await save(third, '排序丙', { classId, sort: 0 }));
  });

  it('keeps a published set from losing its last question', async () => {
    const id = await publishedSet('只有一题', 1);
    const [question] = ok(await editor.call('quiz/sets/detail', { id: String(id) })).questions;
    const answer = await editor.call('quiz/questions/remove', { id: question.id });
    // This is a plain refusal with null data, not a list of wrong fields, so the whole body is
    // compared and `fieldsOf` isn't used.
    assert.deepEqual(answer.body, { code: 0, msg: '已发布的题库至少保留一道题目', data: null });
  });

  it('imports a good spreadsheet, .xlsx or .csv, in its order after the questions there', async () => {
    // The set already has one question, which lets the test see that imported questions are added
    // after it and don't replace it.
    const id = await publishedSet('导入题库', 1);
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('题目');
    // The header takes row 1, so the first question is row 2 in the reports.
    sheet.addRow(header);
    sheet.addRow(['太阳从哪边升起？', '东', '西', '', '', '', '', '', '', 'A']);
    // The answer is in lower case on purpose; the preview gives it back as C.
    sheet.addRow(['一周有几天？', '5', '6', '7', '8', '', '', '', '', 'c']);
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
    const preview = ok(
      await editor.call(
        'quiz/import',
        { setId: String(id), mode: 'preview' },
        { file: { name: '题目.xlsx', bytes: xlsx } },
      ),
    );
    // `row` is the row in the spreadsheet, header counted, so that an editor can find it there.
    // The empty option cells are left out: the first question keeps A and B, the second A to D.
    assert.deepEqual(preview.rows, [
      {
        row: 2,
        text: '太阳从哪边升起？',
        options: [
          { key: 'A', value: '东' },
          { key: 'B', value: '西' },
        ],
        answer: 'A',
        errors: [],
      },
      {
        row: 3,
        text: '一周有几天？',
        options: ['5', '6', '7', '8'].map((value, index) => ({ key: 'ABCD'[index], value })),
        answer: 'C',
        errors: [],
      },
    ]);
    assert.equal(
      ok(await editor.call('quiz/sets/detail', { id: String(id) })).questions.length,
      1,
      'a preview saves nothing',
    );

    // Saving sends the same file whole once more, with `mode` as the one difference from the
    // preview.
    const saved = ok(
      await editor.call(
        'quiz/import',
        { setId: String(id), mode: 'save' },
        { file: { name: '题目.xlsx', bytes: xlsx } },
      ),
    );
    assert.equal(saved.saved, 2);
    // A CSV with a BOM, a quoted comma inside.
    const csvText = csv([
      header,
      ['"春天, 夏天, 秋天之后是？"', '冬天', '春天', '', '', '', '', '', '', 'A'],
    ]);
    // The byte order mark has to be dropped on reading, or the first header cell would be a mark
    // followed by 题目 and not match the header.
    ok(
      await editor.call(
        'quiz/import',
        { setId: String(id), mode: 'save' },
        { file: { name: 'q.csv', bytes: `\uFEFF${csvText}` } },
      ),
    );
    // One question from before, two from the workbook and one from the CSV, in that order. The
    // last keeps its commas and has lost the double quotes around it.
    assert.deepEqual(
      (await memberQuestions(id)).data.map((q: { title: string }) => q.title),
      ['导入题库 第 1 题', '太阳从哪边升起？', '一周有几天？', '春天, 夏天, 秋天之后是？'],
    );
    // The last import row belongs to the CSV, hence 1 added and not the workbook's 2.
    const [row] = (await auditRows(server.app.db))
      .filter((r) => r.action === 'quiz_import')
      .slice(-1);
    assert.deepEqual(JSON.parse(row!.after_json!).added, 1);
  });

  it('saves nothing of a spreadsheet with bad rows, naming the problems of each row', async () => {
    const id = await publishedSet('坏文件', 1);
    // One good row, then five that each have one fault, so each expected message has a single
    // cause. In the row 选项有空缺 options A and C are filled and B is empty; in the row before it the
    // answer D names an empty option.
    const file = csv([
      header,
      ['好题目', '对', '错', '', '', '', '', '', '', 'A'],
      ['', '对', '错', '', '', '', '', '', '', 'A'],
      ['只有一个选项', '对', '', '', '', '', '', '', '', 'A'],
      ['答案不在选项里', '对', '错', '', '', '', '', '', '', 'D'],
      ['选项有空缺', '对', '', '错', '', '', '', '', '', 'A'],
      ['没有答案', '对', '错', '', '', '', '', '', '', ''],
    ]);
    const preview = ok(
      await editor.call(
        'quiz/import',
        { setId: String(id), mode: 'preview' },
        { file: { name: 'bad.csv', bytes: file } },
      ),
    );
    // The good row is listed as well, with no errors, so a preview covers the whole file and
    // doesn't stop at the first bad row.
    assert.deepEqual(
      preview.rows.map((r: { row: number; errors: string[] }) => [r.row, r.errors]),
      [
        [2, []],
        [3, ['请输入题目']],
        [4, ['选项须有 2 到 8 个']],
        [5, ['正确答案须是其中一个选项']],
        [6, ['选项须从 A 起连续填写']],
        [7, ['请选择正确答案']],
      ],
    );
    assert.equal(preview.badRows, 5);
    // Counted just before the save, so that the comparison after it shows a refused import writes
    // no audit row.
    const before = (await auditRows(server.app.db)).length;
    const saved = await editor.call(
      'quiz/import',
      { setId: String(id), mode: 'save' },
      { file: { name: 'bad.csv', bytes: file } },
    );
    // The message names the first bad row, 3, and the total of 5; the details of each row come
    // from the preview.
    assert.deepEqual(saved.body, {
      code: 0,
      msg: '第 3 行：请输入题目（共 5 行有误），没有导入任何题目',
      data: null,
    });
    // Row 2 of the file was good and still wasn't added: the set has just the question it began
    // with.
    assert.equal((await memberQuestions(id)).data.length, 1);
    assert.equal((await auditRows(server.app.db)).length, before);

    // 2001 questions, one more than the limit. Each is valid by itself, so the count is the one
    // reason to refuse, and the preview already does so.
    const tooMany = csv([
      header,
      ...Array.from({ length: 2001 }, (_, n) => [
        `第${n}题`,
        '对',
        '错',
        '',
        '',
        '',
        '',
        '',
        '',
        'A',
      ]),
    ]);
    const refused = await editor.call(
      'quiz/import',
      { setId: String(id), mode: 'preview' },
      { file: { name: 'many.csv', bytes: tooMany } },
    );
    assert.deepEqual(refused.body, { code: 0, msg: '一次最多导入 2000 道题目', data: null });
    // Refused for its kind of file before its content matters.
    const notSheet = await editor.call(
      'quiz/import',
      { setId: String(id), mode: 'preview' },
      { file: { name: 'q.txt', bytes: 'x' } },
    );
    assert.equal(notSheet.body.msg, '只能导入 .xlsx 或 .csv 文件');
    // The name passes here but the bytes can't be opened as a workbook. The editor must get a
    // message to act on and not a server error.
    const broken = await editor.call(
      'quiz/import',
      { setId: String(id), mode: 'preview' },
      { file: { name: 'q.xlsx', bytes: 'PK not a zip' } },
    );
    assert.equal(broken.body.msg, '文件无法读取，请使用模板重新填写后导入');
  });

  it('reads a CSV saved as GB18030, and gives a template that imports as it stands', async () => {
    const id = await publishedSet('模板', 1);
    // "长江流经几个省？,十一个,五个,,,,,,,A" as Excel saves a CSV on Chinese Windows.
    const gb18030 = Buffer.from(
      'b3a4bdadc1f7beadbcb8b8f6caa1a3bf2ccaaed2bbb8f62ccee5b8f62c2c2c2c2c2c2c410d0a',
      'hex',
    );
    // The file has no header row, and its one line is still read as a question.
    const read = ok(
      await editor.call(
        'quiz/import',
        { setId: String(id), mode: 'preview' },
        { file: { name: 'gbk.csv', bytes: gb18030 } },
      ),
    );
    // The right characters prove the encoding was recognised: the same bytes read as UTF-8 would
    // come out garbled.
    assert.deepEqual(
      read.rows.map((r: { text: string; answer: string }) => [r.text, r.answer]),
      [['长江流经几个省？', 'A']],
    );
    const csvTemplate = await editor.call('quiz/import/template', { format: 'csv' });
    assert.match(String(csvTemplate.headers['content-disposition']), /\.csv"$/);
    // The mark at the start makes Excel open the CSV as UTF-8; without it Chinese text can be
    // shown garbled.
    assert.ok(csvTemplate.text.startsWith('\uFEFF题目,选项A'));
    // A workbook is binary, so it is fetched with `inject`, whose `rawPayload` keeps the exact
    // bytes. The session cookie and the host must then be given by hand; no CSRF token is needed,
    // as the request is a GET.
    const xlsxTemplate = await server.app.inject({
      method: 'GET',
      url: '/admin/api/quiz/import/template?format=xlsx',
      headers: {
        host: 'quiz.example:8080',
        cookie: [...editor.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    assert.equal(xlsxTemplate.statusCode, 200);
    // Each template is sent back through the import unchanged. It holds one sample question, so
    // one row without errors is expected.
    for (const [name, bytes] of [
      ['template.csv', Buffer.from(csvTemplate.text)],
      ['template.xlsx', xlsxTemplate.rawPayload],
    ] as const) {
      const preview = ok(
        await editor.call(
          'quiz/import',
          { setId: String(id), mode: 'preview' },
          { file: { name, bytes } },
        ),
      );
      assert.equal(preview.rows.length, 1, name);
      assert.deepEqual(preview.rows[0].errors, [], name);
    }
  });

  it('removes the picture of a removed set unless something else shows it', async () => {
    // The two uploads must be stored as separate files: 图三 still shows the second when the first
    // is expected to be gone.
    const first = ok(await upload());
    const second = ok(await upload());
    assert.ok(fs.existsSync(fileOf(first.path)));
    const make = async (title: string, image: string) =>
      ok(await editor.call('quiz/sets/save', { classId: setCategory, title, image })).id as number;
    // 图一 gets the picture's full address and 图二 its path. Both must count as the same picture, or
    // removing 图一 would delete a file that 图二 still shows.
    const a = await make('图一', first.url);
    const b = await make('图二', first.path);
    const c = await make('图三', second.path);
    ok(await editor.call('quiz/sets/remove', { id: a }));
    assert.ok(fs.existsSync(fileOf(first.path)), 'still shown by another set');
    ok(await editor.call('quiz/sets/remove', { id: b }));
    assert.ok(!fs.existsSync(fileOf(first.path)), 'removed with the last set that showed it');
    // Replaced by another picture, the old one goes too.
    ok(
      await editor.call('quiz/sets/save', {
        id: c,
        classId: setCategory,
        title: '图三',
        image: null,
      }),
    );
    assert.ok(!fs.existsSync(fileOf(second.path)));
    // `upload` declares these bytes as image/png, and they are refused all the same.
    const refused = await upload(Buffer.from('GIF89a-not-allowed'), 'x.gif');
    assert.deepEqual(refused.body, { code: 0, msg: '只能上传 PNG、JPEG 或 WebP 图片', data: null });
  });

  it('sweeps a day after their upload the pictures that nothing shows', async () => {
    // One picture is put to use and one is left alone; the sweep has to tell them apart.
    const used = ok(await upload());
    const left = ok(await upload());
    ok(
      await editor.call('quiz/sets/save', {
        classId: setCategory,
        title: '用图',
        image: used.path,
      }),
    );
    // The time is passed in, so a day can go by without waiting, and just the sweeps of content
    // pictures are run.
    const sweep = (now: number) =>
      sweepOnce(server.app.db, {
        uploadsDir: path.join(server.dataDir, 'uploads'),
        log: server.app.log,
        now,
        sweeps: contentUploadSweeps,
      });
    await sweep(unixTime() + 3600);
    assert.ok(fs.existsSync(fileOf(left.path)), 'not a day old yet');
    // 25 hours on, both pictures are more than a day old, so what saves the first one is that a
    // set shows it.
    const report = await sweep(unixTime() + 25 * 3600);
    // At least one and not exactly one, because earlier tests may have left unused pictures too.
    assert.ok(report!['unused content pictures']! >= 1);
    assert.ok(!fs.existsSync(fileOf(left.path)));
    assert.ok(fs.existsSync(fileOf(used.path)));
  });

  it("refuses an article's wrong fields, naming each", async () => {
    // Four foreign pictures give five errors: one for the count and one for each address. The body
    // made of a script alone is judged after cleaning, when nothing is left of it, so it counts as
    // empty.
    const cases: [string, Partial<AdminInput<'news/articles/save'>>, string[]][] = [
      ['no title', { title: '' }, ['title: 请输入标题']],
      ['a summary too long', { desc: '字'.repeat(201) }, ['desc: 摘要不能超过 200 个字']],
      ['an unknown category', { classId: 999_999 }, ['classId: 分类不存在']],
      [
        'four pictures',
        { images: Array(4).fill('https://evil.example/a.png') },
        [
          'images: 图片最多 3 张',
          ...[0, 1, 2, 3].map((index) => `images.${index}: 图片须是在控制台上传的图片`),
        ],
      ],
      ['a body of scripts only', { content: '<script>alert(1)</script>' }, ['content: 请输入正文']],
    ];
    for (const [name, fields, errors] of cases) {
      const answer = await editor.call('news/articles/save', {
        classId: newsCategory,
        title: '标题',
        desc: '',
        images: [],
        content: '<p>正文</p>',
        ...fields,
      });
      assert.deepEqual(fieldsOf(answer), errors, name);
    }
  });

  it('keeps of an article body what the app would draw, on the hostile cases of the app', async () => {
    // Saves a body and gives back what was stored, parsed into a detached element. The leading
    // paragraph keeps the body from being empty when cleaning removes the rest, which would refuse
    // the save; it is also why the tests below look at the second paragraph, index 1.
    const saveBody = async (content: string) => {
      const saved = ok(
        await editor.call('news/articles/save', {
          classId: newsCategory,
          title: '测试',
          desc: '',
          images: [],
          content: `<p>正文</p>${content}`,
          published: true,
        }),
      );
      // Read from the table itself, so the check covers what was stored and not what a reply made
      // of it.
      const [row] = await server.app.db.once((qb) =>
        qb.selectFrom('article').select('content').where('article_id', '=', saved.id),
      );
      const box = new JSDOM('').window.document.createElement('div');
      box.innerHTML = row!.content;
      return box;
    };
    // The element must be gone, and its text with it: dropping the tags alone would leave the word
    // hacked in the article.
    for (const [name, html, selector] of hostileElements) {
      const box = await saveBody(html);
      assert.equal(box.querySelector(selector), null, name);
      assert.ok(!box.textContent!.includes('hacked'), name);
    }
    const attributes = await saveBody(hostileAttributes);
    assert.deepEqual(attributes.querySelectorAll('p')[1]!.getAttributeNames(), []);
    assert.equal(attributes.querySelector('img')!.getAttribute('onerror'), null);
    // A null in `kept` means the address is dropped while the link element stays, as the non-null
    // lookup requires. A link that keeps its address has its `_self` replaced by `_blank`.
    for (const [name, href, kept] of linkAddresses) {
      const link = (await saveBody(`<a href="${href}" target="_self">链接</a>`)).querySelector(
        'a',
      )!;
      assert.equal(link.getAttribute('href'), kept, name);
      if (kept !== null) assert.equal(link.getAttribute('target'), '_blank');
    }
    // The first picture loses its address but stays as an element; the second keeps its PNG data
    // address.
    const pictures = [...(await saveBody(hostilePictures)).querySelectorAll('img')];
    assert.deepEqual(
      pictures.map((img) => img.getAttribute('src')),
      [null, 'data:image/png;base64,iVBORw0KGgo='],
    );
    // Of the whole style attribute just the colour and the alignment are left, so this compares
    // the exact text.
    const styled = (await saveBody(hostileStyle)).querySelectorAll('p')[1]!;
    assert.equal(styled.getAttribute('style'), 'color: #f00; text-align: center');
    // Our own pictures are kept as paths, whatever address the editor gave them.
    const own = ok(await upload());
    // The full address and the path must both be stored as the path, so a stored article doesn't
    // depend on the host it was written on.
    const kept = await saveBody(`<img src="${own.url}"><img src="${own.path}">`);
    assert.deepEqual(
      [...kept.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      [own.path, own.path],
    );
  });

  it('shows members an article only while published, with its pictures', async () => {
    const picture = ok(await upload());
    // The same picture is in the article's list and in its body, and `published` is left out.
    const article = ok(
      await editor.call('news/articles/save', {
        classId: newsCategory,
        title: '新版本上线',
        desc: '更快更好用',
        images: [picture.url],
        content: `<p>欢迎</p><img src="${picture.url}">`,
      }),
    );
    assert.equal(article.published, false, 'a new article waits to be published');
    const memberList = async () =>
      (
        await server.call('index/getInformationList', {
          class_id: String(newsCategory),
          page: 1,
          limit: 50,
        })
      ).body.data as { article_id: number; images?: string[] }[];
    // Each successful call counts as a view, so the number of calls matters to the view count
    // checked below.
    const detail = async () =>
      (await server.call('index/getInformationDetail', { article_id: article.id })).body;
    assert.ok(!(await memberList()).some((row) => row.article_id === article.id));
    assert.equal((await detail()).code, 0);
    ok(await editor.call('news/articles/publish', { id: article.id, published: true }));
    const listed = (await memberList()).find((row) => row.article_id === article.id);
    // Members get a full address, made by putting the server's origin before the stored path.
    assert.deepEqual(listed?.images, [`http://quiz.example:8080${picture.path}`]);
    const shown = await detail();
    assert.equal(shown.code, 1, shown.msg);
    assert.match(
      shown.data.content,
      new RegExp(`<img src="http://quiz.example:8080${picture.path}">`),
    );
    // `detail` was called twice by now: the first call was refused while the article was
    // unpublished and must not count, so 1 is left.
    const views = ok(
      await editor.call('news/articles/detail', { id: String(article.id) }),
    ).pageView;
    assert.equal(views, 1, '浏览量 counts the member\u2019s view');

    ok(await editor.call('news/articles/remove', { id: article.id }));
    assert.equal((await detail()).code, 0);
    assert.ok(!fs.existsSync(fileOf(picture.path)), 'its picture went with it');
  });

  it('keeps categories: names once, removed only when empty, in the order given', async () => {
    const taken = await editor.call('quiz/categories/save', { name: '常识' });
    assert.deepEqual(fieldsOf(taken), ['name: 分类名称已存在']);
    // 21 characters, one more than a name may have.
    assert.deepEqual(
      fieldsOf(await editor.call('news/categories/save', { name: '名'.repeat(21) })),
      ['name: 分类名称不能超过 20 个字'],
    );
    // Relies on the sets that the tests before this one left in the shared category.
    assert.deepEqual((await editor.call('quiz/categories/remove', { id: setCategory })).body, {
      code: 0,
      msg: '分类下还有题库，不能删除',
      data: null,
    });
    const extra = ok(await editor.call('quiz/categories/save', { name: '新分类' }));
    // Ids of all categories, those of other tests included, because the order route takes the
    // complete list.
    const ids = ok(await editor.call('quiz/categories')).list.map(
      (c: { id: number }) => c.id,
    ) as number[];
    ok(await editor.call('quiz/categories/order', { ids: [...ids].reverse() }));
    // The new category has no sets yet and still appears to members, in its reversed place.
    const members = (await server.call('index/getIndexClass', {})).body.data as { id: number }[];
    assert.deepEqual(
      members.map((c) => c.id),
      [...ids].reverse(),
    );
    // One id out of several is refused, so no category is left without a place.
    assert.equal(
      (await editor.call('quiz/categories/order', { ids: [extra.id] })).body.msg,
      '请按顺序提交全部分类',
    );
    // The new category is empty, so this removal goes through, unlike the one refused above.
    ok(await editor.call('quiz/categories/remove', { id: extra.id }));
  });

  it('saves the site texts cleaned, and refuses wrong ones naming each', async () => {
    // The two texts are each one character past their limit, and the picture comes from elsewhere,
    // so all three errors must be named in one reply.
    const refused = await editor.call('settings/texts', {
      problem: 'x'.repeat(200_001),
      service_mobile: '4'.repeat(51),
      service_code: 'https://evil.example/qr.png',
    });
    assert.deepEqual(fieldsOf(refused), [
      'problem: 常见问题不能超过 200000 个字符',
      'service_mobile: 客服联系方式不能超过 50 个字',
      'service_code: 图片须是在控制台上传的图片',
    ]);
    const qr = ok(await upload());
    // Texts left out of the call are left alone; this one sends three of them, each in need of
    // some cleaning.
    const saved = ok(
      await editor.call('settings/texts', {
        agreement: '<p onclick="x()">协议<script>alert(1)</script></p>\n<pre>\t缩进</pre>',
        service_mobile: ' 400-000-0000 ',
        service_code: qr.url,
      }),
    );
    // The handler and the script with its content are gone, while the line break and the tab are
    // kept, so rich text may hold white space that a one-line field may not.
    assert.equal(saved.texts.agreement, '<p>协议</p>\n<pre>\t缩进</pre>');
    const shown = (await server.call('index/getSetUp', {})).body.data;
    assert.equal(shown.agreement, '<p>协议</p>\n<pre>\t缩进</pre>');
    // The contact is a single line, so a line break inside it is refused and not removed. The
    // blanks around the earlier value were simply trimmed.
    const refusedBreak = await editor.call('settings/texts', { service_mobile: '400\n800' });
    assert.equal(refusedBreak.body.msg, '参数 service_mobile 不能包含控制字符');
    assert.equal(shown.service_mobile, '400-000-0000');
    assert.equal(shown.service_code, `http://quiz.example:8080${qr.path}`);
    // The audit row names just the three texts that were sent. The refused save after it must not
    // have left a newer row.
    const [row] = (await auditRows(server.app.db))
      .filter((r) => r.action === 'settings_texts')
      .slice(-1);
    assert.deepEqual(Object.keys(JSON.parse(row!.after_json!)).sort(), [
      'agreement',
      'service_code',
      'service_mobile',
    ]);
  });

  it('changes the points rules for the owner only; members read the figures and the texts that state them', async () => {
    // The editor's session is valid, so this is 403 for the role and not 401 for a missing login.
    assert.equal((await editor.call('settings/rules', { daySign: 3 })).status, 403);
    // One figure is below its range and the other above, and both are named in one reply.
    const refused = await owner.call('settings/rules', { daySign: 0, withdrawMin: 2_000_000_000 });
    assert.deepEqual(fieldsOf(refused), [
      'daySign: 每天签到次数须为 1 到 1000 的整数',
      'withdrawMin: 最低提现积分须为 1 到 1000000000 的整数',
    ]);
    // Saved before the rules change, with placeholders in braces. The text read later must show
    // the new figures, so they are filled in when it is read and not when it is saved.
    ok(
      await owner.call('settings/texts', {
        sign: '<p>每天可签到 {daySign} 次，每次 {danPrice} 积分</p>',
      }),
    );
    // Two of the four rules are saved. `rules` gives the figures in force, the other two staying
    // at 100, while `rulesSaved` tells which have been saved.
    const saved = ok(await owner.call('settings/rules', { daySign: 3, danPrice: 7 }));
    assert.deepEqual(saved.rules, { daySign: 3, danPrice: 7, withdrawMin: 100, pledgePoints: 100 });
    assert.deepEqual(saved.rulesSaved, {
      daySign: true,
      danPrice: true,
      withdrawMin: false,
      pledgePoints: false,
    });
    // Three sign-ins allowed, none used today, 7 points each: the change reaches members without a
    // restart.
    const sign = (await member.call('index/getSginInfo')).body.data;
    assert.deepEqual([sign.day_sign, sign.day_sgin_num, sign.dan_price], [3, 0, 7]);
    assert.equal(
      (await server.call('index/getSetUp', {})).body.data.sign,
      '<p>每天可签到 3 次，每次 7 积分</p>',
    );
    // Uses up the day's three sign-ins; the fourth is then refused with the new limit in its
    // message.
    for (let n = 0; n < 3; n += 1) assert.equal((await member.call('user/sginUp')).body.code, 1);
    assert.equal((await member.call('user/sginUp')).body.msg, '今天的 3 次签到已用完，明天再来吧');
    const [row] = (await auditRows(server.app.db))
      .filter((r) => r.action === 'settings_rules')
      .slice(-1);
    // The row holds just the two rules that changed. Its before values are the figures that were
    // in force, 5 and 10.
    assert.deepEqual(
      [JSON.parse(row!.before_json!), JSON.parse(row!.after_json!)],
      [
        { daySign: 5, danPrice: 10 },
        { daySign: 3, danPrice: 7 },
      ],
    );
    // Puts the two figures back to what they were, as the server is shared by the suite.
    ok(await owner.call('settings/rules', { daySign: 5, danPrice: 10 }));
  });

  it('writes the before and after of an edit in its audit row', async () => {
    const id = await publishedSet('审计前', 1);
    ok(
      await editor.call('quiz/sets/save', {
        id,
        classId: setCategory,
        title: '审计后',
        image: null,
      }),
    );
    const [row] = (await auditRows(server.app.db))
      .filter((r) => r.action === 'quiz_set_edit')
      .slice(-1);
    // The target is checked too, which ties the last edit row to this set and not to an edit from
    // an earlier test.
    assert.equal(row!.target, `quiz_set:${id}`);
    assert.deepEqual(
      [JSON.parse(row!.before_json!).title, JSON.parse(row!.after_json!).title],
      ['审计前', '审计后'],
    );
  });
});
