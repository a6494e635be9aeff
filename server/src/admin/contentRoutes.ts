// The console's content: the categories of question sets and of news, the sets and their
// questions, the spreadsheet import, the articles, the pictures, the site texts and the points
// rules. Every change writes its audit row in its own transaction; a save whose fields are wrong
// is refused with every problem, each naming its field. Members see each change at once: sets and
// articles are read from the same tables (the published sets through quiz_set's triggers), and
// the rules through the rules source that this process drops on a change.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CategoryKind, QuizSetAdminRow, ArticleAdminRow } from '../db/consoleContent';
import type { Transaction } from '../db/database';
import { settingFields, type SiteSettings } from '../db/settings';
import { absoluteUrl, absolutizeHtml, uploadPathOf } from '../http/addresses';
import { cleanHtml } from '../http/cleanHtml';
import { Refusal, success } from '../http/reply';
import { pictureType, removeUploadedFiles } from '../routes/upload';
import {
  FieldRefusal,
  type AdminCall,
  type AdminContext,
  type AdminHandlers,
  type FileHandlers,
  type MultipartHandlers,
} from './api';
import {
  contentLimits,
  htmlSettingFields,
  optionKeys,
  pictureTypes,
  pointsRuleFields,
  pointsRuleNames,
  pointsRuleRanges,
  settingNames,
  type AdminData,
  type AdminInput,
  type AuditAction,
} from './contract';
import { readPage, readRequiredId } from './paging';
import { importTemplate, readQuestionSheet, type SheetQuestion } from './questionImport';

/**
 * One refused field of a save. FieldRefusal takes a list of these, so field has to be the name the
 * console's form uses, with a dotted index for list entries, such as images.2 or options.0.key.
 */
type FieldError = { field: string; msg: string };
/**
 * Taken from the contract's own reply type, so a change to the shape of a picture there reaches
 * the picture helper below at compile time.
 */
type Picture = NonNullable<AdminData<'quiz/sets'>['list'][number]['image']>;

/**
 * Texts shown to the operator. categoryHolds is keyed by category kind so that the shared category
 * handlers can look it up, and the texts with limits are built once, when the module loads.
 */
export const contentMessages = {
  noSuchCategory: '分类不存在',
  noSuchSet: '题库不存在',
  noSuchQuestion: '题目不存在',
  noSuchArticle: '文章不存在',
  categoryTaken: '分类名称已存在',
  categoryHolds: { quiz: '分类下还有题库，不能删除', news: '分类下还有文章，不能删除' },
  wholeOrder: '请按顺序提交全部分类',
  wholeQuestionOrder: '请按顺序提交题库的全部题目',
  emptySet: '题库还没有题目，不能发布',
  badSort: `排序须为 ${contentLimits.setSortMin} 到 ${contentLimits.setSortMax} 的整数`,
  lastQuestion: '已发布的题库至少保留一道题目',
  notOurPicture: '图片须是在控制台上传的图片',
  tooManyQuestions: `一个题库最多 ${contentLimits.questionsMax} 道题目`,
  notPicture: '只能上传 PNG、JPEG 或 WebP 图片',
};

/**
 * Counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1 here, while
 * its length would be 2. The length limits on texts in this module are measured this way.
 */
const characters = (text: string) => [...text].length;

/** Collects the problems of a save, each naming its field. */
class Problems {
  /**
   * Kept in the order the checks run. One field may appear more than once, and the import reads
   * this list directly instead of calling check.
   */
  readonly list: FieldError[] = [];
  add(field: string, msg: string): void {
    this.list.push({ field, msg });
  }
  /** A required one-line text of at most `max` characters, trimmed. */
  text(field: string, value: string, max: number, what: string): string {
    // Trimming comes first, so outer spaces and line breaks neither count nor cause a refusal: "
    // abc  " is measured as 3 characters. The else-if chain reports at most one problem per text,
    // and the trimmed text is returned even when it is wrong so that the caller can go on checking
    // its other fields.
    const text = value.trim();
    if (text === '') this.add(field, `请输入${what}`);
    else if (characters(text) > max) this.add(field, `${what}不能超过 ${max} 个字`);
    else if (/[\r\n]/.test(text)) this.add(field, `${what}不能换行`);
    return text;
  }
  /** Refuses the save when there is a problem. */
  check(): void {
    // Nothing stops a wrong save until this runs, so callers must reach it before their first
    // write. It throws the whole list at once, which is how the operator gets all problems in one
    // reply.
    if (this.list.length > 0) throw new FieldRefusal(this.list);
  }
}

/** The problems of a question, its fields named after `prefix`. */
export function questionProblems(
  question: { text: string; options: { key: string; value: string }[]; answer: string },
  problems: Problems,
  prefix = '',
): SheetQuestion {
  // The normalized question is returned whether or not problems were found. A save calls check
  // afterwards, while the import shows the row together with its errors.
  const text = problems.text(`${prefix}text`, question.text, contentLimits.questionTextMax, '题目');
  const { optionsMin, optionsMax, optionTextMax } = contentLimits;
  // A wrong number of options does not end the checks. The options that were given are still
  // examined one by one below.
  if (question.options.length < optionsMin || question.options.length > optionsMax) {
    problems.add(`${prefix}options`, `选项须有 ${optionsMin} 到 ${optionsMax} 个`);
  }
  // Option letters met so far, in normalized form. It serves two checks: duplicates among the
  // options, and whether the answer names one of them.
  const seen = new Set<string>();
  const options = question.options.map((option, index) => {
    // Letters are compared in upper case without spaces, so " b " and "B" are the same option.
    // Given A and then a, the second becomes A and is reported at options.1.key as a repeat.
    const key = option.key.trim().toUpperCase();
    // The cast widens the list of literal letters to plain strings, as includes would otherwise
    // not accept an arbitrary string as its argument.
    if (!(optionKeys as readonly string[]).includes(key)) {
      problems.add(`${prefix}options.${index}.key`, '选项字母须为 A 到 H');
    } else if (seen.has(key)) {
      problems.add(`${prefix}options.${index}.key`, `选项 ${key} 重复`);
    }
    // Added even when the letter was refused. If an option Z is also the answer, only the option's
    // letter is reported, not the answer as well.
    seen.add(key);
    const value = problems.text(
      `${prefix}options.${index}.value`,
      option.value,
      optionTextMax,
      '选项内容',
    );
    return { key, value };
  });
  // Normalized the same way as the option letters, otherwise an answer "a" would not match option
  // A in the set above.
  const answer = question.answer.trim().toUpperCase();
  if (answer === '') problems.add(`${prefix}answer`, '请选择正确答案');
  else if (!seen.has(answer)) problems.add(`${prefix}answer`, '正确答案须是其中一个选项');
  return { text, options, answer };
}

/**
 * Builds the three handler maps over one shared context. Handlers in the first map work on plain
 * input, those in multipart also receive an uploaded file, and those in files produce one. Nothing
 * is kept here between calls except through the database, the uploads directory and the rules
 * source.
 */
export function contentHandlers({ db, config, rules, uploadsDir }: AdminContext) {
  // An empty stored path means no picture and becomes null. Otherwise the reply carries both the
  // stored path and its full address, and readPicture accepts either of them back in a later save.
  const picture = (origin: string, stored: string): Picture | null =>
    stored === '' ? null : { path: stored, url: absoluteUrl(origin, stored) };

  // Turns a database row into the console's shape. The published flag is 1 or another number in
  // the row and a boolean in the reply, so it is compared with 1 rather than passed on.
  const setView = (origin: string, row: QuizSetAdminRow) => ({
    id: row.test_id,
    classId: row.class_id,
    className: row.class_name,
    title: row.title,
    image: picture(origin, row.image),
    published: row.published === 1,
    sort: row.sort,
    peopleNum: row.people_num,
    questions: row.questions,
    createTime: row.create_time,
  });

  // A null picture list becomes an empty one. The assertion after picture rests on the stored list
  // holding no empty paths, since an empty path is the one case where picture gives null. The view
  // count and creation time go through Number so that the reply holds plain numbers.
  const articleView = (origin: string, row: ArticleAdminRow) => ({
    id: row.article_id,
    classId: row.class_id,
    className: row.class_name,
    title: row.title,
    desc: row.desc,
    images: (row.images ?? []).map((stored) => picture(origin, stored)!),
    published: row.published === 1,
    pageView: Number(row.page_view),
    createTime: Number(row.create_time),
  });

  // The row's title is the question's text in the console; the question save makes the opposite
  // change when it fills its fields. The same view is also what the audit rows keep of a question.
  const questionView = (row: {
    id: number;
    sort: number;
    title: string;
    options: { key: string; value: string }[];
    answer: string;
  }) => ({ id: row.id, sort: row.sort, text: row.title, options: row.options, answer: row.answer });

  /**
   * The stored form of a picture a save names: the picture kept already (as stored or as its
   * address), or a picture uploaded in the console; undefined when it is neither.
   */
  const readPicture = async (
    given: string,
    kept: readonly string[],
    origin: string,
  ): Promise<string | undefined> => {
    // Spaces around the address are dropped before both comparisons, the one with kept pictures
    // and the one with recorded uploads.
    const address = given.trim();
    // Kept pictures are matched first and without the database, so saving a form unchanged keeps
    // its picture even if that picture has no upload record. The stored form is returned, not the
    // address that was given.
    const same = kept.find(
      (stored) => address === stored || address === absoluteUrl(origin, stored),
    );
    if (same !== undefined) return same;
    // A picture that was not kept must pass two tests: its address must lead to an upload path,
    // and that path must be on record as an upload. A path that merely looks right is refused.
    const stored = uploadPathOf(address, config.publicUrl);
    if (stored !== undefined && (await db.consoleContent.isUpload(stored))) return stored;
    return undefined;
  };

  /** Our uploads among `paths` that nothing shows any more: their records and files go. */
  const removeUnusedPictures = async (paths: string[], call: AdminCall) => {
    // Duplicates are dropped, and so is any path that uploadPathOf does not give back unchanged.
    // Callers may therefore pass mixed lists, such as article pictures together with paths found
    // in its HTML.
    const ours = [...new Set(paths)].filter((stored) => uploadPathOf(stored, undefined) === stored);
    const gone: string[] = [];
    // Each picture gets a transaction of its own, one after another, so the decision about one
    // does not depend on the others. Callers run this after their own transaction has ended:
    // before that, the old row would still count as a use.
    for (const stored of ours) {
      const removed = await db.transaction(async (tx) => {
        // Without an upload record there is nothing to forget, so such a path is left alone, file
        // included.
        if (!(await tx.consoleContent.isUpload(stored))) return false;
        // This check is what lets callers pass every old picture without comparing old and new
        // content: a picture still shown somewhere is skipped here.
        if (await tx.consoleContent.pictureInUse(stored)) return false;
        // The record goes in the same transaction as the use check. The file is deleted later,
        // because a file system change cannot be undone by the database.
        await tx.consoleContent.forgetUpload(stored);
        return true;
      });
      if (removed) gone.push(stored);
    }
    // Runs once, with just the paths whose records were really forgotten. The request's log is
    // handed over for the file work.
    await removeUploadedFiles(uploadsDir, gone, call.request.log);
  };

  // Writes through the caller's transaction, so the audit row belongs to the same unit as the
  // change. Additions leave before undefined and removals leave after undefined. The time is
  // call.now, the same value that new sets, articles and uploads are stored with.
  const audit = (
    tx: Transaction,
    call: AdminCall,
    action: AuditAction,
    target: string,
    before?: unknown,
    after?: unknown,
  ) => tx.audit.write(call.actor, { action, target, before, after }, call.now);

  // Categories of either kind.
  const categoryHandlers = (kind: CategoryKind) => {
    // Spelled out rather than joined from strings, so the compiler checks each name against
    // AuditAction and asks for an entry for every kind and operation.
    const allActions: Record<
      CategoryKind,
      Record<'add' | 'rename' | 'order' | 'remove', AuditAction>
    > = {
      quiz: {
        add: 'quiz_category_add',
        rename: 'quiz_category_rename',
        order: 'quiz_category_order',
        remove: 'quiz_category_remove',
      },
      news: {
        add: 'news_category_add',
        rename: 'news_category_rename',
        order: 'news_category_order',
        remove: 'news_category_remove',
      },
    };
    const actions = allActions[kind];
    const target = (id: number) => `${kind === 'quiz' ? 'quiz_category' : 'news_category'}:${id}`;
    return {
      list: async () => success({ list: await db.consoleContent.categories(kind) }),
      save: async (input: { id?: number; name: string }, call: AdminCall) => {
        const problems = new Problems();
        const name = problems.text('name', input.name, contentLimits.categoryNameMax, '分类名称');
        problems.check();
        const saved = await db.transaction(async (tx) => {
          // Looked up inside the transaction that writes the name, so the check and the write
          // belong together.
          const taken = await tx.consoleContent.categoryNamed(kind, name);
          // A category may keep its own name: renaming category 4 to the name it already has finds
          // id 4 and passes. For a new category input.id is undefined, so any category found under
          // that name causes the refusal.
          if (taken !== undefined && taken.id !== input.id) {
            throw new FieldRefusal([{ field: 'name', msg: contentMessages.categoryTaken }]);
          }
          if (input.id === undefined) {
            const id = await tx.consoleContent.addCategory(kind, name);
            const added = (await tx.consoleContent.category(kind, id))!;
            await audit(tx, call, actions.add, target(id), undefined, { name });
            return added;
          }
          const before = await tx.consoleContent.category(kind, input.id);
          if (before === undefined) throw new Refusal(contentMessages.noSuchCategory);
          await tx.consoleContent.renameCategory(kind, input.id, name);
          await audit(tx, call, actions.rename, target(input.id), { name: before.name }, { name });
          // The reply is the row read before the rename with the new name laid over it, so the
          // category is not read a second time.
          return { ...before, name };
        });
        return success(saved, '已保存');
      },
      order: async (input: { ids: number[] }, call: AdminCall) => {
        const list = await db.transaction(async (tx) => {
          // Read before the reorder for two uses: the set of known ids, and the old order that the
          // audit row keeps.
          const before = await tx.consoleContent.categories(kind);
          const known = new Set(before.map((category) => category.id));
          if (input.ids.length !== known.size || input.ids.some((id) => !known.has(id))) {
            throw new Refusal(contentMessages.wholeOrder);
          }
          await tx.consoleContent.orderCategories(kind, input.ids);
          await audit(
            tx,
            call,
            actions.order,
            kind === 'quiz' ? 'quiz_category' : 'news_category',
            { ids: before.map((category) => category.id) },
            { ids: input.ids },
          );
          // Read again within the same transaction, so the reply shows the order as stored.
          return tx.consoleContent.categories(kind);
        });
        return success({ list }, '已保存顺序');
      },
      remove: async (input: { id: number }, call: AdminCall) => {
        await db.transaction(async (tx) => {
          // The name has to be read before the removal, because the audit row needs it and the
          // category is gone afterwards.
          const before = await tx.consoleContent.category(kind, input.id);
          const outcome = await tx.consoleContent.removeCategory(kind, input.id);
          if (outcome === 'none' || before === undefined) {
            throw new Refusal(contentMessages.noSuchCategory);
          }
          // A category that still holds sets or articles is refused with the text of its own kind.
          // The throw comes before the audit call, so no removal is recorded.
          if (outcome === 'items') throw new Refusal(contentMessages.categoryHolds[kind]);
          await audit(tx, call, actions.remove, target(input.id), { name: before.name });
        });
        return success(null, '已删除');
      },
    };
  };
  const quizCategories = categoryHandlers('quiz');
  const newsCategories = categoryHandlers('news');

  // Keeps three states apart: undefined means no filter, "true" gives true and "false" gives
  // false. Testing the text for truthiness would turn "false" into true.
  const publishedFilter = (text: 'true' | 'false' | undefined) =>
    text === undefined ? undefined : text === 'true';
  // A missing search becomes an empty text. Length is judged after trimming, and a text that is
  // too long is refused outright, since a search has no form fields to attach a problem to.
  const titleFilter = (q: string | undefined) => {
    const text = (q ?? '').trim();
    if (characters(text) > contentLimits.titleSearchMax) {
      throw new Refusal(`搜索内容不能超过 ${contentLimits.titleSearchMax} 个字`);
    }
    return text;
  };

  // Used both to refuse a missing set and to read a set back after a write. Because it reads
  // through the transaction, the second read sees the change just made.
  const setOrRefuse = async (tx: Transaction, id: number) => {
    const set = await tx.consoleContent.set(id);
    if (set === undefined) throw new Refusal(contentMessages.noSuchSet);
    return set;
  };
  /** What an audit row keeps of a set. */
  const setRecord = (set: QuizSetAdminRow) => ({
    title: set.title,
    classId: set.class_id,
    image: set.image,
    sort: set.sort,
    published: set.published === 1,
  });

  // The Pick lists exactly the routes this module answers, so leaving one out or misspelling one
  // fails to compile. The order of the keys has no effect.
  const handlers: Pick<
    AdminHandlers,
    | 'quiz/categories'
    | 'quiz/categories/save'
    | 'quiz/categories/order'
    | 'quiz/categories/remove'
    | 'quiz/sets'
    | 'quiz/sets/detail'
    | 'quiz/sets/save'
    | 'quiz/sets/publish'
    | 'quiz/sets/remove'
    | 'quiz/questions/save'
    | 'quiz/questions/remove'
    | 'quiz/questions/order'
    | 'news/categories'
    | 'news/categories/save'
    | 'news/categories/order'
    | 'news/categories/remove'
    | 'news/articles'
    | 'news/articles/detail'
    | 'news/articles/save'
    | 'news/articles/publish'
    | 'news/articles/remove'
    | 'settings'
    | 'settings/texts'
    | 'settings/rules'
  > = {
    'quiz/categories': quizCategories.list,
    'quiz/categories/save': quizCategories.save,
    'quiz/categories/order': quizCategories.order,
    'quiz/categories/remove': quizCategories.remove,

    'quiz/sets': async (input, call) => {
      // A filter that was not given is left out of the query object altogether instead of being
      // passed as undefined. The title is passed even when empty.
      const { rows, total } = await db.consoleContent.sets({
        ...(input.classId === undefined ? {} : { classId: readRequiredId(input.classId) }),
        title: titleFilter(input.q),
        ...(input.published === undefined ? {} : { published: publishedFilter(input.published) }),
        ...readPage(input),
      });
      return success({ list: rows.map((row) => setView(call.origin, row)), total });
    },

    'quiz/sets/detail': async (input, call) => {
      const id = readRequiredId(input.id);
      const set = await db.consoleContent.set(id);
      if (set === undefined) throw new Refusal(contentMessages.noSuchSet);
      const questions = await db.consoleContent.questions(id);
      return success({ set: setView(call.origin, set), questions: questions.map(questionView) });
    },

    'quiz/sets/save': async (input, call) => {
      const problems = new Problems();
      const title = problems.text('title', input.title, contentLimits.setTitleMax, '题库名称');
      // An unknown category is a field problem and is collected, while an unknown set, just below,
      // ends the save at once: no form field could put that right.
      const category = await db.consoleContent.category('quiz', input.classId);
      if (category === undefined) problems.add('classId', contentMessages.noSuchCategory);
      const before = input.id === undefined ? undefined : await db.consoleContent.set(input.id);
      if (input.id !== undefined && before === undefined) {
        throw new Refusal(contentMessages.noSuchSet);
      }
      let image = '';
      // Null or a blank text means the set has no picture, so an edit sent that way clears the
      // stored one. Keeping the picture requires sending it back.
      if (input.image !== null && input.image.trim() !== '') {
        const kept = await readPicture(input.image, before ? [before.image] : [], call.origin);
        if (kept === undefined) problems.add('image', contentMessages.notOurPicture);
        else image = kept;
      }
      // A missing sort keeps the stored one, and a new set starts at 0. With 5 stored and nothing
      // sent, 5 is checked and written again.
      const sort = input.sort ?? before?.sort ?? 0;
      if (
        !Number.isInteger(sort) ||
        sort < contentLimits.setSortMin ||
        sort > contentLimits.setSortMax
      ) {
        problems.add('sort', contentMessages.badSort);
      }
      // Leaving out published keeps the present state, and a new set starts unpublished.
      const published = input.published ?? (before?.published === 1 ? true : false);
      // A new set has no questions yet, so asking to publish it while creating it is refused here.
      // Questions come first, publishing after.
      if (published && (before?.questions ?? 0) === 0) {
        problems.add('published', contentMessages.emptySet);
      }
      problems.check();
      const fields = { class_id: input.classId, title, image, sort };
      const saved = await db.transaction(async (tx) => {
        if (input.id === undefined) {
          const id = await tx.consoleContent.addSet(fields, published, call.now);
          const added = await setOrRefuse(tx, id);
          await audit(tx, call, 'quiz_set_add', `quiz_set:${id}`, undefined, setRecord(added));
          return added;
        }
        const current = await setOrRefuse(tx, input.id);
        // The check above used a row read outside the transaction. Questions may have been removed
        // since then, so the count is tested again on the current row before a published state is
        // written.
        if (published && current.questions === 0) throw new Refusal(contentMessages.emptySet);
        await tx.consoleContent.updateSet(input.id, fields, published);
        // Read back so that both the audit row and the reply describe what was stored rather than
        // what was sent.
        const after = await setOrRefuse(tx, input.id);
        await audit(
          tx,
          call,
          'quiz_set_edit',
          `quiz_set:${input.id}`,
          setRecord(current),
          setRecord(after),
        );
        return after;
      });
      // Only a replaced or cleared picture is a candidate for removal. An edit that keeps its
      // picture skips the lookup.
      if (before !== undefined && before.image !== saved.image) {
        await removeUnusedPictures([before.image], call);
      }
      return success(setView(call.origin, saved), '已保存');
    },

    'quiz/sets/publish': async (input, call) => {
      const saved = await db.transaction(async (tx) => {
        const before = await setOrRefuse(tx, input.id);
        if (input.published && before.questions === 0) {
          throw new Refusal(contentMessages.emptySet);
        }
        await tx.consoleContent.publishSet(input.id, input.published);
        // The audit row is written only when the state really changes. Publishing a set that is
        // already published still calls publishSet and succeeds, but leaves no new entry.
        if ((before.published === 1) !== input.published) {
          await audit(
            tx,
            call,
            input.published ? 'quiz_set_publish' : 'quiz_set_unpublish',
            `quiz_set:${input.id}`,
            { published: before.published === 1 },
            { published: input.published },
          );
        }
        return setOrRefuse(tx, input.id);
      });
      return success(setView(call.origin, saved), input.published ? '已发布' : '已下架');
    },

    'quiz/sets/remove': async (input, call) => {
      const removed = await db.transaction(async (tx) => {
        const before = await setOrRefuse(tx, input.id);
        // Counted before the set is removed, as the audit row records how many questions the set
        // had.
        const questions = await tx.consoleContent.questions(input.id);
        await tx.consoleContent.removeSet(input.id);
        await audit(tx, call, 'quiz_set_remove', `quiz_set:${input.id}`, {
          ...setRecord(before),
          questions: questions.length,
        });
        return before;
      });
      // The set's row has to be gone first, or its own picture would still be found in use.
      await removeUnusedPictures([removed.image], call);
      return success(null, '已删除');
    },

    'quiz/questions/save': async (input, call) => {
      const problems = new Problems();
      const question = questionProblems(input, problems);
      problems.check();
      const fields = { title: question.text, options: question.options, answer: question.answer };
      const saved = await db.transaction(async (tx) => {
        await setOrRefuse(tx, input.setId);
        if (input.id === undefined) {
          // The limit applies to additions only, so a full set can still be edited. The test uses
          // >= because one more question is about to be added: at one below the limit it passes,
          // at the limit it refuses.
          const count = (await tx.consoleContent.questions(input.setId)).length;
          if (count >= contentLimits.questionsMax) {
            throw new Refusal(contentMessages.tooManyQuestions);
          }
          // addQuestions takes a list and gives back a list of ids; one question goes in, so the
          // first id is the new one.
          const [id] = await tx.consoleContent.addQuestions(input.setId, [fields]);
          const added = (await tx.consoleContent.question(id!))!;
          await audit(
            tx,
            call,
            'quiz_question_add',
            `quiz_set:${input.setId}`,
            undefined,
            questionView(added),
          );
          return added;
        }
        const before = await tx.consoleContent.question(input.id);
        // A question that belongs to another set is treated as missing. Otherwise the edit would
        // go through under the wrong set, and the audit row would name that set as its target.
        if (before === undefined || before.test_id !== input.setId) {
          throw new Refusal(contentMessages.noSuchQuestion);
        }
        await tx.consoleContent.updateQuestion(input.id, fields);
        const after = (await tx.consoleContent.question(input.id))!;
        await audit(
          tx,
          call,
          'quiz_question_edit',
          `quiz_set:${input.setId}`,
          questionView(before),
          questionView(after),
        );
        return after;
      });
      return success(questionView(saved), '已保存');
    },

    'quiz/questions/remove': async (input, call) => {
      await db.transaction(async (tx) => {
        const before = await tx.consoleContent.question(input.id);
        if (before === undefined) throw new Refusal(contentMessages.noSuchQuestion);
        const set = await setOrRefuse(tx, before.test_id);
        // The count still includes the question about to go, so 1 means the published set would
        // end up empty. An unpublished set may lose its last question. Together with the checks
        // made when publishing, this keeps published sets from being empty.
        if (set.published === 1 && set.questions <= 1) {
          throw new Refusal(contentMessages.lastQuestion);
        }
        await tx.consoleContent.removeQuestion(input.id);
        await audit(
          tx,
          call,
          'quiz_question_remove',
          `quiz_set:${before.test_id}`,
          questionView(before),
        );
      });
      return success(null, '已删除');
    },

    'quiz/questions/order': async (input, call) => {
      const questions = await db.transaction(async (tx) => {
        await setOrRefuse(tx, input.setId);
        // The list as it stood before the move supplies both the known ids and the old order for
        // the audit row.
        const before = await tx.consoleContent.questions(input.setId);
        const known = new Set(before.map((question) => question.id));
        if (input.ids.length !== known.size || input.ids.some((id) => !known.has(id))) {
          throw new Refusal(contentMessages.wholeQuestionOrder);
        }
        await tx.consoleContent.orderQuestions(input.setId, input.ids);
        await audit(
          tx,
          call,
          'quiz_question_order',
          `quiz_set:${input.setId}`,
          { ids: before.map((question) => question.id) },
          { ids: input.ids },
        );
        return tx.consoleContent.questions(input.setId);
      });
      return success({ questions: questions.map(questionView) }, '已保存顺序');
    },

    'news/categories': newsCategories.list,
    'news/categories/save': newsCategories.save,
    'news/categories/order': newsCategories.order,
    'news/categories/remove': newsCategories.remove,

    'news/articles': async (input, call) => {
      const { rows, total } = await db.consoleContent.articles({
        ...(input.classId === undefined ? {} : { classId: readRequiredId(input.classId) }),
        title: titleFilter(input.q),
        ...(input.published === undefined ? {} : { published: publishedFilter(input.published) }),
        ...readPage(input),
      });
      return success({ list: rows.map((row) => articleView(call.origin, row)), total });
    },

    'news/articles/detail': async (input, call) => {
      const article = await db.consoleContent.article(readRequiredId(input.id));
      if (article === undefined) throw new Refusal(contentMessages.noSuchArticle);
      // The list view leaves the body out. Here it is added, with its addresses made absolute for
      // the origin of this call.
      return success({
        ...articleView(call.origin, article),
        content: absolutizeHtml(call.origin, article.content),
      });
    },

    'news/articles/save': async (input, call) => {
      const problems = new Problems();
      const title = problems.text('title', input.title, contentLimits.articleTitleMax, '标题');
      const desc = input.desc.trim();
      // The summary may be empty and may hold line breaks, so it is checked for length alone
      // instead of through problems.text.
      if (characters(desc) > contentLimits.articleDescMax) {
        problems.add('desc', `摘要不能超过 ${contentLimits.articleDescMax} 个字`);
      }
      if ((await db.consoleContent.category('news', input.classId)) === undefined) {
        problems.add('classId', contentMessages.noSuchCategory);
      }
      const before = input.id === undefined ? undefined : await db.consoleContent.article(input.id);
      if (input.id !== undefined && before === undefined) {
        throw new Refusal(contentMessages.noSuchArticle);
      }
      if (input.images.length > contentLimits.articleImagesMax) {
        problems.add('images', `图片最多 ${contentLimits.articleImagesMax} 张`);
      }
      const images: string[] = [];
      // Pictures are checked one by one so that a problem names its place: a bad third picture is
      // reported as images.2. Accepted ones keep the order in which they were given.
      for (const [index, given] of input.images.entries()) {
        const kept = await readPicture(given, before?.images ?? [], call.origin);
        if (kept === undefined) problems.add(`images.${index}`, contentMessages.notOurPicture);
        else images.push(kept);
      }
      // The raw text is measured here, and the check below stops the save before cleanHtml has to
      // work on a text that is too long.
      if (characters(input.content) > contentLimits.htmlMax) {
        problems.add('content', `正文不能超过 ${contentLimits.htmlMax} 个字符`);
      }
      problems.check();
      const content = await cleanHtml(call.origin, input.content);
      // Emptiness is judged on the cleaned text, since the cleaning may leave nothing of what was
      // sent. The list was empty at the first check, so the second can only report the body.
      if (content.trim() === '') problems.add('content', '请输入正文');
      problems.check();
      // The comparison binds more tightly than ??, so this reads as the given value, or else
      // whether the stored flag is 1. For a new article the stored flag is undefined, which gives
      // false.
      const published = input.published ?? before?.published === 1;
      const fields = { class_id: input.classId, title, desc, images, content };
      // What the audit rows of an addition and an edit keep, body included. It takes a structural
      // type, so the same function serves the row before and the row after.
      const record = (article: {
        title: string;
        class_id: number;
        desc: string;
        images: string[] | null;
        content: string;
        published: number;
      }) => ({
        title: article.title,
        classId: article.class_id,
        desc: article.desc,
        images: article.images ?? [],
        content: article.content,
        published: article.published === 1,
      });
      const saved = await db.transaction(async (tx) => {
        if (input.id === undefined) {
          const id = await tx.consoleContent.addArticle(fields, published, call.now);
          const added = (await tx.consoleContent.article(id))!;
          await audit(tx, call, 'article_add', `article:${id}`, undefined, record(added));
          return added;
        }
        // Read again inside the transaction: the article may have been removed since the first
        // look, and the audit row should hold the state that this write replaces.
        const current = await tx.consoleContent.article(input.id);
        if (current === undefined) throw new Refusal(contentMessages.noSuchArticle);
        await tx.consoleContent.updateArticle(input.id, fields, published);
        const after = (await tx.consoleContent.article(input.id))!;
        await audit(
          tx,
          call,
          'article_edit',
          `article:${input.id}`,
          record(current),
          record(after),
        );
        return after;
      });
      if (before !== undefined) {
        // All pictures of the old version are passed, those still used included. The new version
        // is already stored, so the use check in removeUnusedPictures spares the ones it kept.
        await removeUnusedPictures([...(before.images ?? []), ...uploadsIn(before.content)], call);
      }
      return success(
        { ...articleView(call.origin, saved), content: absolutizeHtml(call.origin, saved.content) },
        '已保存',
      );
    },

    'news/articles/publish': async (input, call) => {
      const saved = await db.transaction(async (tx) => {
        const before = await tx.consoleContent.article(input.id);
        if (before === undefined) throw new Refusal(contentMessages.noSuchArticle);
        await tx.consoleContent.publishArticle(input.id, input.published);
        // As with sets, repeating the present state is accepted without an audit entry.
        if ((before.published === 1) !== input.published) {
          await audit(
            tx,
            call,
            input.published ? 'article_publish' : 'article_unpublish',
            `article:${input.id}`,
            { published: before.published === 1 },
            { published: input.published },
          );
        }
        return (await tx.consoleContent.article(input.id))!;
      });
      return success(articleView(call.origin, saved), input.published ? '已发布' : '已下架');
    },

    'news/articles/remove': async (input, call) => {
      const removed = await db.transaction(async (tx) => {
        const before = await tx.consoleContent.article(input.id);
        if (before === undefined) throw new Refusal(contentMessages.noSuchArticle);
        await tx.consoleContent.removeArticle(input.id);
        // The removal record keeps title, category, pictures and state, but neither the summary
        // nor the body, unlike the record of an edit.
        await audit(tx, call, 'article_remove', `article:${input.id}`, {
          title: before.title,
          classId: before.class_id,
          images: before.images ?? [],
          published: before.published === 1,
        });
        return before;
      });
      // The body's pictures must be taken from the row read before the removal, as they are listed
      // nowhere else in this handler's data.
      await removeUnusedPictures([...(removed.images ?? []), ...uploadsIn(removed.content)], call);
      return success(null, '已删除');
    },

    settings: async (_input, call) => success(await settingsData(call.origin)),

    'settings/texts': async (input, call) => {
      const problems = new Problems();
      const before = await db.settings.get();
      const changes: Partial<SiteSettings> = {};
      for (const field of htmlSettingFields) {
        const given = input[field];
        // A field that was not sent stays as it is. An empty text is different: it is a value, and
        // it replaces the stored one.
        if (given === undefined) continue;
        if (characters(given) > contentLimits.htmlMax) {
          problems.add(field, `${settingNames[field]}不能超过 ${contentLimits.htmlMax} 个字符`);
          // Skips the cleaning of a text that is too long. The loop goes on, so the other fields
          // can still report their own problems.
          continue;
        }
        changes[field] = await cleanHtml(call.origin, given);
      }
      if (input.service_mobile !== undefined) {
        const contact = input.service_mobile.trim();
        if (characters(contact) > contentLimits.serviceMobileMax) {
          problems.add(
            'service_mobile',
            `${settingNames.service_mobile}不能超过 ${contentLimits.serviceMobileMax} 个字`,
          );
        }
        changes.service_mobile = contact;
      }
      if (input.service_code !== undefined) {
        // Null or blank clears the picture, while leaving the field out keeps it.
        if (input.service_code === null || input.service_code.trim() === '') {
          changes.service_code = '';
        } else {
          const kept = await readPicture(input.service_code, [before.service_code], call.origin);
          if (kept === undefined) problems.add('service_code', contentMessages.notOurPicture);
          else changes.service_code = kept;
        }
      }
      problems.check();
      // Compared after cleaning and trimming, so a text that comes out equal to the stored one
      // does not count as a change. If nothing changed, no write and no audit row follow.
      const changed = settingFields.filter(
        (field) => changes[field] !== undefined && changes[field] !== before[field],
      );
      if (changed.length > 0) {
        await db.transaction(async (tx) => {
          // The old values for the audit row are read in the writing transaction, not taken from
          // the earlier read, which may be out of date by now.
          const current = await tx.settings.get();
          // Writes every field that was sent, including those equal to the stored value; the audit
          // row lists just the changed ones.
          await tx.settings.saveSome(changes);
          await audit(
            tx,
            call,
            'settings_texts',
            'settings',
            Object.fromEntries(changed.map((field) => [field, current[field]])),
            Object.fromEntries(changed.map((field) => [field, changes[field]])),
          );
        });
        // The old contact picture is a candidate only if it was replaced or cleared. Pictures in
        // the old HTML texts are passed in both cases, and those still shown are spared by the use
        // check.
        if (changed.includes('service_code')) {
          await removeUnusedPictures([before.service_code, ...htmlUploads(before)], call);
        } else {
          await removeUnusedPictures(htmlUploads(before), call);
        }
      }
      return success(await settingsData(call.origin), '已保存');
    },

    'settings/rules': async (input, call) => {
      const problems = new Problems();
      const given: Partial<Record<(typeof pointsRuleFields)[number], number>> = {};
      for (const field of pointsRuleFields) {
        const value = input[field];
        if (value === undefined) continue;
        const { min, max } = pointsRuleRanges[field];
        // Both bounds are allowed values. A value outside them is still put into given, which does
        // no harm because check throws before given is used.
        if (value < min || value > max) {
          problems.add(field, `${pointsRuleNames[field]}须为 ${min} 到 ${max} 的整数`);
        }
        given[field] = value;
      }
      problems.check();
      // With no rule sent there is nothing to write, so the present settings go back without the
      // saved message and without an audit row.
      if (Object.keys(given).length === 0) return success(await settingsData(call.origin));
      // The figures in force before the change, for the audit row. They have to be read before
      // rules.changed is called below.
      const before = await rules.current();
      await db.transaction(async (tx) => {
        await tx.settings.saveRules(given);
        const fields = pointsRuleFields.filter((field) => given[field] !== undefined);
        await audit(
          tx,
          call,
          'settings_rules',
          'settings',
          Object.fromEntries(fields.map((field) => [field, before[field]])),
          Object.fromEntries(fields.map((field) => [field, given[field]])),
        );
      });
      // Must come after the transaction: dropped earlier, the figures could be read again before
      // the new ones were stored, and the old ones would stay in use. settingsData, called next,
      // already reads the new figures.
      rules.changed();
      return success(await settingsData(call.origin), '已保存');
    },
  };

  // Defined after the handlers that call it. That works because they run only once contentHandlers
  // has returned, when this constant has its value.
  const settingsData = async (origin: string) => {
    // Three independent reads, run side by side: the site texts, the figures in force, and what
    // the rules source reports as saved. One failure fails the whole reply.
    const [texts, figures, saved] = await Promise.all([
      db.settings.get(),
      rules.current(),
      rules.saved(),
    ]);
    // Object.fromEntries loses the exact keys, so the cast restores them. It holds because the
    // entries are made from htmlSettingFields itself.
    const html = Object.fromEntries(
      htmlSettingFields.map((field) => [field, absolutizeHtml(origin, texts[field])]),
    ) as Record<(typeof htmlSettingFields)[number], string>;
    return {
      texts: {
        ...html,
        service_mobile: texts.service_mobile,
        service_code: picture(origin, texts.service_code),
      },
      rules: {
        daySign: figures.daySign,
        danPrice: figures.danPrice,
        withdrawMin: figures.withdrawMin,
        pledgePoints: figures.pledgePoints,
      },
      rulesSaved: saved,
    };
  };

  const multipart: MultipartHandlers = {
    'content/upload': async (_input, call, file) => {
      // The type is found from the file's bytes, not from its name or a declared type. The check
      // against pictureTypes then narrows it to the kinds the contract allows for the console.
      const type = pictureType(file.bytes);
      if (type === undefined || !(pictureTypes as readonly string[]).includes(type.mime)) {
        throw new Refusal(contentMessages.notPicture);
      }
      // 16 random bytes give 32 hexadecimal digits, and the extension brings its own dot.
      // uploadsIn recognizes pictures in HTML by exactly this form, so a change to the naming must
      // be made there too.
      const name = randomBytes(16).toString('hex') + type.extension;
      const stored = `/uploads/${name}`;
      // Recorded before the file is written, as the members' uploads are.
      await db.transaction(async (tx) => {
        // With the record stored first, an interruption before the write leaves a record without a
        // file rather than a file that no record knows of.
        await tx.consoleContent.recordUpload({
          operatorId: call.actor.operatorId,
          path: stored,
          type: type.mime,
          size: file.bytes.length,
          now: call.now,
        });
        await audit(tx, call, 'content_upload', `upload:${name}`, undefined, {
          path: stored,
          type: type.mime,
          size: file.bytes.length,
        });
      });
      const target = path.join(uploadsDir, name);
      try {
        await fs.promises.mkdir(uploadsDir, { recursive: true });
        // The wx flag makes the write fail with EEXIST if the name is taken, so an existing file
        // is not overwritten.
        await fs.promises.writeFile(target, file.bytes, { flag: 'wx' });
      } catch (error) {
        // With EEXIST the file at this path was there before and is not ours to delete. After
        // other errors a half-written file may remain, so it is removed. A failure of that removal
        // is swallowed, so that the record is still forgotten and the first error is the one
        // thrown.
        if ((error as { code?: unknown }).code !== 'EEXIST') {
          await fs.promises.rm(target, { force: true }).catch(() => undefined);
        }
        // Without its file the record would let a save accept a picture that cannot be shown, so
        // it is taken back before the error goes on.
        await db.consoleContent.forgetUpload(stored);
        throw error;
      }
      return success({ path: stored, url: absoluteUrl(call.origin, stored) }, '上传成功');
    },

    'quiz/import': async (input, call, file) => {
      const setId = readRequiredId(input.setId);
      const set = await db.consoleContent.set(setId);
      if (set === undefined) throw new Refusal(contentMessages.noSuchSet);
      const sheet = await readQuestionSheet(file);
      // Each row gets its own Problems, and its messages join those from reading the sheet. Field
      // names are dropped because the row number tells the place. The Set removes repeats: two
      // options without content give the same message, which appears once.
      const rows = sheet.map((row) => {
        const problems = new Problems();
        const question = questionProblems(row, problems);
        const errors = [
          ...new Set([...row.errors, ...problems.list.map((problem) => problem.msg)]),
        ];
        return { row: row.row, ...question, errors };
      });
      // Counts rows, not messages: a row with three errors adds 1.
      const badRows = rows.filter((row) => row.errors.length > 0).length;
      // A preview ends here, before any write. It also accepts a sheet without questions and does
      // not test the set's question limit, which is tested only on the real import.
      if (input.mode === 'preview') return success({ rows, badRows, saved: 0 });
      if (rows.length === 0) throw new Refusal('文件里没有题目');
      if (badRows > 0) {
        // The assertion holds because badRows is above 0. With rows 3 and 7 wrong, the message
        // gives the first error of row 3 and says that 2 rows are wrong; with a single bad row the
        // count is left out.
        const first = rows.find((row) => row.errors.length > 0)!;
        throw new Refusal(
          `第 ${first.row} 行：${first.errors[0]}${badRows > 1 ? `（共 ${badRows} 行有误）` : ''}，没有导入任何题目`,
        );
      }
      const saved = await db.transaction(async (tx) => {
        const current = await setOrRefuse(tx, setId);
        // Tested against the count read in this transaction. With a limit of 100 and 95 questions
        // present, 5 rows fit and 6 are refused as a whole; no part of the sheet is taken.
        if (current.questions + rows.length > contentLimits.questionsMax) {
          throw new Refusal(contentMessages.tooManyQuestions);
        }
        const ids = await tx.consoleContent.addQuestions(
          setId,
          rows.map((row) => ({ title: row.text, options: row.options, answer: row.answer })),
        );
        // Records the counts and the start of the file's name, not the questions themselves, under
        // the set they were added to.
        await audit(
          tx,
          call,
          'quiz_import',
          `quiz_set:${setId}`,
          { questions: current.questions },
          {
            questions: current.questions + ids.length,
            added: ids.length,
            file: file.fileName.slice(0, 100),
          },
        );
        return ids.length;
      });
      return success({ rows, badRows: 0, saved }, `已导入 ${saved} 道题目`);
    },
  };

  // The template needs neither the database nor the call, just the format asked for.
  const files: Pick<FileHandlers, 'quiz/import/template'> = {
    'quiz/import/template': async (input: AdminInput<'quiz/import/template'>) =>
      importTemplate(input.format),
  };

  return { handlers, multipart, files };
}

/** The paths of our uploads inside an HTML text. */
function uploadsIn(html: string): string[] {
  // Matches the path alone, so an upload is found inside an absolute address as well as a relative
  // one. match gives null when nothing is found, hence the empty list. A picture used twice
  // appears twice, and removeUnusedPictures drops the repeat.
  return html.match(/\/uploads\/[0-9a-f]{32}\.[a-z]{3,4}/g) ?? [];
}

/**
 * Upload paths from all HTML settings together. Callers pass the settings as they were before a
 * save, to find pictures that may have lost their last use.
 */
function htmlUploads(settings: SiteSettings): string[] {
  return htmlSettingFields.flatMap((field) => uploadsIn(settings[field]));
}
