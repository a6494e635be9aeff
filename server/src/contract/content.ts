// The contract of the content operations: the site settings, the question sets and the news. None
// needs a member: they answer whoever asks.
import { Type } from '@sinclair/typebox';
import { NoFields, numberOrText } from './fields';
import {
  articlePageSize,
  deepestListRow,
  maxKeywordLength,
  maxPage,
  maxPageSize,
  setPageSize,
} from './limits';
import type { OperationContract } from './operations';

/**
 * For ids in replies, which are whole numbers from 1, so 0 never fits. Ids in request bodies use
 * numberOrText instead, since they may arrive as text.
 */
const Id = (description: string) => Type.Integer({ minimum: 1, description });
/**
 * The minimum is inclusive: a set that nobody has answered yet reports 0.
 */
const Count = (description: string) => Type.Integer({ minimum: 0, description });

/** HTML that the app renders; the picture addresses in it are absolute. */
const Html = (description: string) =>
  Type.String({ description: `${description} (HTML; its picture addresses are absolute).` });

/**
 * No field is optional, so a setting not yet saved is sent as "" and not left out. The names in
 * braces within the description are literal text, not template slots.
 */
const SiteSettings = Type.Object(
  {
    sign: Html('The sign-in rules'),
    withdrawal: Html('The notes of the withdrawal screen'),
    give: Html('The notes of the transfer screen'),
    service_code: Type.String({
      description: 'The absolute address of customer service\'s QR code picture, or "".',
    }),
    service_mobile: Type.String({ description: "Customer service's contact number." }),
    problem: Html('The common questions page'),
    agreement: Html('The user agreement'),
    privacy: Html('The privacy policy'),
    recommend: Html('The referral rules'),
  },
  {
    additionalProperties: false,
    description:
      'The site settings, every field "" until first saved. The rule figures in the texts ({daySign}, {danPrice}, {withdrawMin}, {pledgePoints}) read as the points rules in force.',
  },
);

/**
 * Shared by the question-set and the article categories. The id goes back as class_id to the list
 * of the same kind.
 */
const Category = Type.Object(
  { id: Id('The category id.'), name: Type.String({ description: 'Its name.' }) },
  { additionalProperties: false },
);

/**
 * The fixed 'en' locale makes the text read "1,000,000" on any machine. The range is not part of
 * the schema: 0 or "abc" fits it and is left to the handler.
 */
const page = numberOrText(`The page, from 1 (default 1, at most ${maxPage.toLocaleString('en')}).`);
/**
 * A function because the two lists have different defaults. With a maximum of 50, a limit of 80
 * yields pages of 50 rows instead of a refusal.
 */
const limit = (size: number) =>
  numberOrText(
    `Rows a page, from 1 (default ${size}; more than ${maxPageSize} is held to ${maxPageSize}).`,
  );
/**
 * "" counts as no filter, so a caller can send an unset choice as it is.
 */
const classFilter = numberOrText('A category id; "" or absent for every category.');
/**
 * The bound counts rows, not pages: page 101 starts 1,000 rows deep at 10 a page, but 5,000 deep
 * at 50 a page. Both lists end their description with this text.
 */
const tooDeep = `[] past the last page or for a page that starts ${deepestListRow.toLocaleString('en')} rows deep or deeper`;

/**
 * A set without a picture has image "", unlike an article, whose images field is then absent.
 */
const QuestionSet = Type.Object(
  {
    test_id: Id('The set id, for getIndexListDetail.'),
    title: Type.String({ description: 'Its name.' }),
    image: Type.String({ description: 'The absolute address of its picture, or "".' }),
    people_num: Count('How many members have answered it.'),
  },
  { additionalProperties: false },
);

/**
 * Nothing in the schema ties answer to the keys in select, or demands two options; the stored sets
 * have to hold to both. With options "A" and "B", answer is one of those two keys.
 */
const Question = Type.Object(
  {
    title: Type.String({ description: 'The question.' }),
    select: Type.Array(
      Type.Object(
        {
          key: Type.String({ description: 'The option key ("A").' }),
          value: Type.String({ description: 'The option text.' }),
        },
        { additionalProperties: false },
      ),
      { description: 'The options in the order shown, at least two.' },
    ),
    answer: Type.String({ description: 'The key of the right option: the app judges the run.' }),
  },
  { additionalProperties: false },
);

/**
 * Type.Optional travels with the schema, so the field is optional in both article shapes, and
 * readers must allow for undefined.
 */
const pictures = Type.Optional(
  Type.Array(Type.String(), {
    description: 'Absolute picture addresses; absent when the article has none stored.',
  }),
);

/**
 * Here name is the category's and title the article's own. The body is left out; article_id
 * fetches it.
 */
const ArticleEntry = Type.Object(
  {
    article_id: Id('The article id, for getInformationDetail.'),
    title: Type.String({ description: 'Its title.' }),
    images: pictures,
    desc: Type.String({ description: 'Its summary.' }),
    name: Type.String({ description: "The name of the article's category." }),
    page_view: Count('How often it has been viewed.'),
  },
  { additionalProperties: false },
);

/**
 * create_time is a number of seconds, while a JavaScript Date takes milliseconds: 1700000000 has
 * to be multiplied by 1000 first. The view is counted before the reply, so an article at 41 views
 * answers 42.
 */
const ArticleDetail = Type.Object(
  {
    article_id: Id('The article id.'),
    class_id: Id('Its category id.'),
    title: Type.String({ description: 'Its title.' }),
    images: pictures,
    desc: Type.String({ description: 'Its summary.' }),
    content: Html('Its body'),
    page_view: Count('How often it has been viewed, this view counted.'),
    create_time: Type.Integer({ description: 'When it was written, in Unix seconds.' }),
  },
  {
    additionalProperties: false,
    description: 'A published article; each call counts a view. Any other article is refused.',
  },
);

/**
 * Every field of the two list bodies is optional, so `{}` asks for the first page at the default
 * size with no filter. The detail operations require their id, and both 7 and "7" fit.
 */
export const contentContract = {
  getSetUp: { body: NoFields, data: SiteSettings },

  getIndexClass: {
    body: NoFields,
    data: Type.Array(Category, { description: 'The question-set categories in their order.' }),
  },

  getIndexList: {
    body: Type.Object(
      {
        class_id: Type.Optional(classFilter),
        page: Type.Optional(page),
        limit: Type.Optional(limit(setPageSize)),
        keyword: Type.Optional(
          Type.String({
            description: `Sets whose title holds this text anywhere, every character literal, ASCII letters in either case; trimmed, at most ${maxKeywordLength} characters; "" or absent for every set.`,
          }),
        ),
      },
      { additionalProperties: false },
    ),
    data: Type.Array(QuestionSet, {
      description: `One page of the published question sets; ${tooDeep}.`,
    }),
  },

  getIndexListDetail: {
    body: Type.Object({ test_id: numberOrText('The set id.') }, { additionalProperties: false }),
    data: Type.Array(Question, {
      description:
        'The questions of the set in answering order; a set not found or not published is refused.',
    }),
  },

  getInformationClass: {
    body: NoFields,
    data: Type.Array(Category, { description: 'The article categories in their order.' }),
  },

  getInformationList: {
    body: Type.Object(
      {
        class_id: Type.Optional(classFilter),
        page: Type.Optional(page),
        limit: Type.Optional(limit(articlePageSize)),
      },
      { additionalProperties: false },
    ),
    data: Type.Array(ArticleEntry, {
      description: `One page of the published articles, newest first; ${tooDeep}.`,
    }),
  },

  getInformationDetail: {
    body: Type.Object(
      { article_id: numberOrText('The article id.') },
      { additionalProperties: false },
    ),
    data: ArticleDetail,
  },
} satisfies Record<string, OperationContract>;
