// Question sets: categories, the paged and searched list, questions, and the writes the seed uses.
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { param, prepare, queryBuilder as qb } from './prepared';

export interface CategoryRow {
  id: number;
  name: string;
}

export interface SetListRow {
  test_id: number;
  title: string;
  image: string;
  people_num: number;
}

export interface QuestionOption {
  key: string;
  value: string;
}

export interface QuestionRow {
  title: string;
  select: QuestionOption[];
  answer: string;
}

export interface SetListQuery {
  /** Only sets of this category; undefined lists every category. */
  classId?: number;
  /** Trimmed search text; "" lists every set. */
  keyword: string;
  limit: number;
  offset: number;
}

export interface NewQuestionSet {
  class_id: number;
  title: string;
  image?: string;
  people_num?: number;
  questions: QuestionRow[];
}

export interface QuizRepository {
  listCategories(): CategoryRow[];
  listSets(query: SetListQuery): SetListRow[];
  /** The set's questions in answering order, or undefined when there is no such set. */
  getQuestions(testId: number): QuestionRow[] | undefined;
  insertCategory(name: string, sort?: number): number;
  insertSet(set: NewQuestionSet): number;
  /** Many sets without questions in one transaction (used to fill a database for load tests). */
  insertSetsBulk(sets: Iterable<Omit<NewQuestionSet, 'questions'>>): number;
  countSets(): number;
  countCategories(): number;
}

/**
 * Title and keyword folding shared with the indexes: lower() of SQLite folds ASCII letters only,
 * so the keyword is folded the same way, not with toLowerCase().
 */
export function foldKeyword(keyword: string): string {
  return keyword.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A keyword as one FTS5 phrase: inside double quotes every character is literal except `"`, doubled. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

export function createQuizRepository(sqlite: BetterSqlite3.Database): QuizRepository {
  const listColumns = ['t.test_id', 't.title', 't.image', 't.people_num'] as const;
  const limit = param<number>('limit');
  const offset = param<number>('offset');
  const classId = param<number>('classId');

  const allSets = qb.selectFrom('test as t').select(listColumns).orderBy('t.test_id', 'desc');
  const byGram = qb
    .selectFrom('test_title_gram as g')
    .innerJoin('test as t', 't.test_id', 'g.test_id')
    .select(listColumns)
    .where('g.gram', '=', param('gram'))
    .orderBy('g.test_id', 'desc');
  const byTrigram = qb
    .selectFrom('test_title_fts')
    .innerJoin('test as t', 't.test_id', 'test_title_fts.rowid')
    .select(listColumns)
    .where(sql<boolean>`${sql.table('test_title_fts')} MATCH ${param('phrase')}`)
    .orderBy('test_title_fts.rowid', 'desc');

  const list = {
    all: prepare(sqlite, allSets.limit(limit).offset(offset)),
    allInClass: prepare(
      sqlite,
      allSets.where('t.class_id', '=', classId).limit(limit).offset(offset),
    ),
    gram: prepare(sqlite, byGram.limit(limit).offset(offset)),
    gramInClass: prepare(
      sqlite,
      byGram.where('t.class_id', '=', classId).limit(limit).offset(offset),
    ),
    trigram: prepare(sqlite, byTrigram.limit(limit).offset(offset)),
    trigramInClass: prepare(
      sqlite,
      byTrigram.where('t.class_id', '=', classId).limit(limit).offset(offset),
    ),
  };

  const categories = prepare(
    sqlite,
    qb.selectFrom('test_class').select(['id', 'name']).orderBy('sort').orderBy('id'),
  );
  const setExists = prepare(
    sqlite,
    qb.selectFrom('test').select('test_id').where('test_id', '=', param<number>('testId')),
  );
  const questions = prepare(
    sqlite,
    qb
      .selectFrom('question')
      .select(['title', 'options', 'answer'])
      .where('test_id', '=', param<number>('testId'))
      .orderBy('sort'),
  );
  const insertCategory = prepare(
    sqlite,
    qb.insertInto('test_class').values({ name: param('name'), sort: param<number>('sort') }),
  );
  const insertSet = prepare(
    sqlite,
    qb.insertInto('test').values({
      class_id: param<number>('classId'),
      title: param('title'),
      image: param('image'),
      people_num: param<number>('peopleNum'),
    }),
  );
  const insertQuestion = prepare(
    sqlite,
    qb.insertInto('question').values({
      test_id: param<number>('testId'),
      sort: param<number>('sort'),
      title: param('title'),
      options: param('options'),
      answer: param('answer'),
    }),
  );
  const countSets = prepare(
    sqlite,
    qb.selectFrom('test').select((eb) => eb.fn.countAll<number>().as('n')),
  );
  const countCategories = prepare(
    sqlite,
    qb.selectFrom('test_class').select((eb) => eb.fn.countAll<number>().as('n')),
  );

  const addSet = (set: Omit<NewQuestionSet, 'questions'>): number =>
    Number(
      insertSet.run({
        classId: set.class_id,
        title: set.title,
        image: set.image ?? '',
        peopleNum: set.people_num ?? 0,
      }).lastInsertRowid,
    );

  return {
    listCategories: () => categories.all(),

    listSets({ classId: category, keyword, limit: rows, offset: skip }) {
      const params = { limit: rows, offset: skip, classId: category };
      const length = [...keyword].length;
      if (length === 0) {
        return (category === undefined ? list.all : list.allInClass).all(params);
      }
      const folded = foldKeyword(keyword);
      if (length <= 2) {
        return (category === undefined ? list.gram : list.gramInClass).all({
          ...params,
          gram: folded,
        });
      }
      const phrase = ftsPhrase(folded);
      return (category === undefined ? list.trigram : list.trigramInClass).all({
        ...params,
        phrase,
      });
    },

    getQuestions(testId) {
      if (setExists.get({ testId }) === undefined) return undefined;
      return questions.all({ testId }).map((row) => ({
        title: row.title,
        select: JSON.parse(row.options) as QuestionOption[],
        answer: row.answer,
      }));
    },

    insertCategory: (name, sort = 0) => Number(insertCategory.run({ name, sort }).lastInsertRowid),

    insertSet: sqlite.transaction((set: NewQuestionSet): number => {
      set.questions.forEach(checkQuestion);
      const testId = addSet(set);
      set.questions.forEach((question, index) => {
        insertQuestion.run({
          testId,
          sort: index + 1,
          title: question.title,
          options: JSON.stringify(question.select.map(({ key, value }) => ({ key, value }))),
          answer: question.answer,
        });
      });
      return testId;
    }),

    insertSetsBulk: sqlite.transaction(
      (sets: Iterable<Omit<NewQuestionSet, 'questions'>>): number => {
        let count = 0;
        for (const set of sets) {
          addSet(set);
          count += 1;
        }
        return count;
      },
    ),

    countSets: () => countSets.get()?.n ?? 0,
    countCategories: () => countCategories.get()?.n ?? 0,
  };
}

function checkQuestion(question: QuestionRow): void {
  const keys = question.select.map((option) => option.key);
  if (question.select.length < 2)
    throw new Error(`Question "${question.title}" needs at least two options`);
  if (new Set(keys).size !== keys.length)
    throw new Error(`Question "${question.title}" repeats an option key`);
  if (!keys.includes(question.answer)) {
    throw new Error(
      `Question "${question.title}" has answer "${question.answer}", which is not one of its options`,
    );
  }
}
