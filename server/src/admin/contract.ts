// The operator's API under /admin/api/: every route's method, the roles it admits, the schema of
// what it takes (the query of a GET, the JSON body of a POST) and the schema of its reply's `data`,
// in one table that the server registers and the console's client is typed from. This module
// imports TypeBox alone, so that the console can import it without any of the server.
//
// Every reply is `{code, msg, data}`: `code` 1 with the route's `data`, or `code` 0 with a message
// for the operator and `data` null (the login's refusal when a one-time code is needed carries
// `loginRefusalData`). HTTP statuses: 200 for success and for refusals of what was asked, 400 for
// a malformed request, 401 without a live session, 403 for a role the route does not admit or a
// missing or wrong CSRF token, 404 for an unknown route, 429 past the rate limit.
//
// Sessions are a cookie the server sets (HttpOnly: the console never reads it). Every request
// other than GET carries the header `x-csrf-token` with the `csrfToken` of the latest `session` or
// `login` reply; `members/adjust` also takes an `Idempotency-Key` (1 to 64 of A-Z a-z 0-9 - _), the
// same key when the operator presses again after a failure.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

export const adminApiPrefix = '/admin/api/';
export const csrfHeader = 'x-csrf-token';
export const idempotencyKeyHeader = 'idempotency-key';

export const roles = ['owner', 'finance', 'editor', 'viewer'] as const;
export type Role = (typeof roles)[number];

export const roleNames: Record<Role, string> = {
  owner: '所有者',
  finance: '财务',
  editor: '编辑',
  viewer: '只读',
};

/** Roles that may add a second factor (TOTP) to their login. */
export const totpRoles: readonly Role[] = ['owner', 'finance'];

/** Who may call a route: anyone (`public`), any signed-in operator (`signedIn`), or these roles. */
export type Access = 'public' | 'signedIn' | readonly Role[];

export const limits = {
  operatorNameMin: 2,
  operatorNameMax: 32,
  /** Operators' passwords: 10 to 128 characters. */
  operatorPasswordMin: 10,
  operatorPasswordMax: 128,
  /** What the member reads after "提现已驳回：". */
  rejectReasonMax: 50,
  /** What the member reads after "积分调整：". */
  adjustReasonMax: 50,
  suspendReasonMax: 100,
  /** The largest adjustment of points either way. */
  adjustMax: 1_000_000_000,
  /** Withdrawals decided by one request. */
  decideMax: 100,
  pageSizeMax: 100,
  pageSizeDefault: 20,
  searchMax: 30,
  /** Days one CSV export covers at most. */
  exportDaysMax: 366,
  /** Days of the dashboard's figures, today included. */
  dashboardDays: 30,
} as const;

/** Operators' names: lower case letters, digits, ".", "_" and "-", from a letter or digit. */
export const operatorNamePattern = '^[a-z0-9][a-z0-9._-]{1,31}$';

const Id = Type.Integer({ minimum: 1 });
/** A whole number in a query string. */
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const PageText = Type.String({ pattern: '^[1-9][0-9]{0,6}$' });
const LimitText = Type.String({ pattern: '^[1-9][0-9]{0,2}$' });
/** A day of the service's time zone (Beijing time): "2026-05-01". */
const DayText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
/** A month of the service's time zone: "2026-05". */
const MonthText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' });
/** Unix seconds. */
const Time = Type.Integer();
const Nothing = Type.Null();
const NoInput = Type.Object({}, { additionalProperties: false });

const paging = {
  page: Type.Optional(PageText),
  limit: Type.Optional(LimitText),
};

export const RoleSchema = Type.Union(roles.map((role) => Type.Literal(role)));
const OperatorName = Type.String({
  minLength: limits.operatorNameMin,
  maxLength: limits.operatorNameMax,
});
const OperatorPassword = Type.String({
  minLength: 1,
  maxLength: limits.operatorPasswordMax * 2,
});
const TotpCode = Type.String({ pattern: '^[0-9]{6}$' });

export const Operator = Type.Object({
  id: Id,
  name: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  /** Whether a second factor is set up: then every login asks for its code. */
  totp: Type.Boolean(),
  createTime: Time,
  lastLogin: Type.Union([Time, Type.Null()]),
});

const SessionData = Type.Object({
  /** null without a live session. */
  operator: Type.Union([Operator, Type.Null()]),
  /** Sent back in `x-csrf-token` with every request but GET. */
  csrfToken: Type.String(),
});

/** `data` of the login's refusal: true when the password was right and a one-time code is due. */
export const loginRefusalData = Type.Union([
  Type.Object({ totpRequired: Type.Literal(true) }),
  Type.Null(),
]);

export const withdrawalStates = ['pending', 'paid', 'rejected'] as const;
export type WithdrawalStateName = (typeof withdrawalStates)[number];
export const withdrawalStateNames: Record<WithdrawalStateName, string> = {
  pending: '审核中',
  paid: '已打款',
  rejected: '已驳回',
};
const WithdrawalState = Type.Union(withdrawalStates.map((state) => Type.Literal(state)));

/** A member as a list shows them; a deleted account has no phone number. */
export const MemberBrief = Type.Object({
  id: Id,
  mobile: Type.Union([Type.String(), Type.Null()]),
  nickname: Type.String(),
  suspended: Type.Boolean(),
  deleted: Type.Boolean(),
});

export const Withdrawal = Type.Object({
  id: Id,
  member: MemberBrief,
  amount: Type.Integer(),
  state: WithdrawalState,
  /** The reason of a rejection, or "". */
  reason: Type.String(),
  createTime: Time,
  decideTime: Type.Union([Time, Type.Null()]),
  /** The operator who decided it; null while pending, and for a decision of the command line. */
  decidedBy: Type.Union([Type.String(), Type.Null()]),
  /** Absolute address of the member's picture of the payment-receiving code. */
  image: Type.String(),
});

/** A row of the member's points log, exactly as the member app shows it. */
export const LogRow = Type.Object({
  desc: Type.String(),
  /** "2026-05-01 14:05", Beijing time. */
  create_time: Type.String(),
  /** "+10", "-100", "0". */
  change_blance: Type.String(),
});

const DecisionResult = Type.Object({
  id: Id,
  ok: Type.Boolean(),
  /** What happened to this one: decided, or why not (another operator was first, not found). */
  msg: Type.String(),
  /** The withdrawal as it now stands; null when there is no such withdrawal. */
  withdrawal: Type.Union([Withdrawal, Type.Null()]),
});

export const MemberRow = Type.Object({
  id: Id,
  mobile: Type.Union([Type.String(), Type.Null()]),
  nickname: Type.String(),
  /** The member's own invitation code. */
  code: Type.String(),
  balance: Type.Integer(),
  /** Pledged points. */
  score: Type.Integer(),
  createTime: Time,
  suspended: Type.Boolean(),
  deleted: Type.Boolean(),
});

const MemberDetail = Type.Object({
  member: Type.Composite([
    MemberRow,
    Type.Object({
      /** Absolute address of the avatar. */
      avatar: Type.String(),
      /** Answer attempts left. */
      number: Type.Integer(),
      suspendTime: Type.Union([Time, Type.Null()]),
      /** Why the member was suspended, or "". */
      suspendReason: Type.String(),
    }),
  ]),
  referrer: Type.Union([MemberBrief, Type.Null()]),
  team: Type.Object({
    /** Direct referrals. */
    direct: Type.Integer(),
    /** The whole downline. */
    all: Type.Integer(),
  }),
  pendingWithdrawals: Type.Array(Withdrawal),
  /** The member's live app sessions (no token is ever shown). */
  sessions: Type.Array(Type.Object({ createTime: Time, expireTime: Time })),
});

export const auditActions = [
  'login',
  'login_failed',
  'logout',
  'password_change',
  'totp_enable',
  'totp_disable',
  'operator_add',
  'operator_role',
  'operator_disable',
  'operator_enable',
  'operator_reset_password',
  'operator_reset_totp',
  'withdrawal_approve',
  'withdrawal_reject',
  'member_suspend',
  'member_resume',
  'member_adjust',
  'member_logout_all',
  'content_upload',
  'quiz_category_add',
  'quiz_category_rename',
  'quiz_category_order',
  'quiz_category_remove',
  'quiz_set_add',
  'quiz_set_edit',
  'quiz_set_publish',
  'quiz_set_unpublish',
  'quiz_set_remove',
  'quiz_question_add',
  'quiz_question_edit',
  'quiz_question_remove',
  'quiz_question_order',
  'quiz_import',
  'news_category_add',
  'news_category_rename',
  'news_category_order',
  'news_category_remove',
  'article_add',
  'article_edit',
  'article_publish',
  'article_unpublish',
  'article_remove',
  'settings_texts',
  'settings_rules',
] as const;
export type AuditAction = (typeof auditActions)[number];

export const auditActionNames: Record<AuditAction, string> = {
  login: '登录',
  login_failed: '登录失败',
  logout: '退出登录',
  password_change: '修改密码',
  totp_enable: '开启动态码',
  totp_disable: '关闭动态码',
  operator_add: '添加操作员',
  operator_role: '更改角色',
  operator_disable: '停用操作员',
  operator_enable: '启用操作员',
  operator_reset_password: '重置操作员密码',
  operator_reset_totp: '重置操作员动态码',
  withdrawal_approve: '提现打款',
  withdrawal_reject: '提现驳回',
  member_suspend: '停用会员',
  member_resume: '启用会员',
  member_adjust: '调整积分',
  member_logout_all: '会员退出所有设备',
  content_upload: '上传图片',
  quiz_category_add: '添加题库分类',
  quiz_category_rename: '修改题库分类',
  quiz_category_order: '排列题库分类',
  quiz_category_remove: '删除题库分类',
  quiz_set_add: '添加题库',
  quiz_set_edit: '修改题库',
  quiz_set_publish: '发布题库',
  quiz_set_unpublish: '下架题库',
  quiz_set_remove: '删除题库',
  quiz_question_add: '添加题目',
  quiz_question_edit: '修改题目',
  quiz_question_remove: '删除题目',
  quiz_question_order: '排列题目',
  quiz_import: '导入题目',
  news_category_add: '添加资讯分类',
  news_category_rename: '修改资讯分类',
  news_category_order: '排列资讯分类',
  news_category_remove: '删除资讯分类',
  article_add: '添加文章',
  article_edit: '修改文章',
  article_publish: '发布文章',
  article_unpublish: '下架文章',
  article_remove: '删除文章',
  settings_texts: '修改站点文字',
  settings_rules: '修改积分规则',
};

const AuditActionSchema = Type.Union(auditActions.map((action) => Type.Literal(action)));

export const AuditRow = Type.Object({
  id: Id,
  /** null for the command line and for a failed login of an unknown name. */
  operatorId: Type.Union([Id, Type.Null()]),
  /** The operator's name ("命令行" for the command line; a failed login's name as typed). */
  operatorName: Type.String(),
  action: AuditActionSchema,
  /** What it acted on: "member:12", "withdrawal:7", "operator:3". */
  target: Type.String(),
  /** What changed, before and after; never a password, hash, token or code. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** The client address, or "" for the command line. */
  address: Type.String(),
  createTime: Time,
});

export const DayFigures = Type.Object({
  /** "2026-05-01", Beijing time. */
  day: Type.String(),
  newMembers: Type.Integer(),
  signIns: Type.Integer(),
  /** Points that came in: sign-ins, points given and adjustments up. */
  pointsIssued: Type.Integer(),
  /** Points taken out by adjustments down. */
  pointsRemoved: Type.Integer(),
  transferred: Type.Integer(),
  pledged: Type.Integer(),
  /** Withdrawals filed that day and still pending. */
  withdrawnPending: Type.Integer(),
  /** Withdrawals paid out that day. */
  withdrawnPaid: Type.Integer(),
});

/**
 * Limits of the content the console edits. The input schemas below allow twice as much (so that a
 * bound is always there); the server checks these and refuses with a message naming the field.
 */
export const contentLimits = {
  categoryNameMax: 20,
  setTitleMax: 100,
  /** A set's 排序, a whole number: higher first in the members' list. */
  setSortMin: 0,
  setSortMax: 999_999,
  questionTextMax: 500,
  optionTextMax: 200,
  optionsMin: 2,
  optionsMax: 8,
  /** Questions in one set, and rows of one spreadsheet import. */
  questionsMax: 2000,
  importRowsMax: 2000,
  /** Bytes of one spreadsheet. */
  importFileBytes: 5 * 1024 * 1024,
  /** Bytes of one picture (the member uploads' limit). */
  pictureBytes: 5 * 1024 * 1024,
  articleTitleMax: 100,
  /** The summary a news card shows under the title. */
  articleDescMax: 200,
  articleImagesMax: 3,
  /** Characters of an article's HTML, and of each HTML text of the site settings. */
  htmlMax: 200_000,
  serviceMobileMax: 50,
  /** Characters of a title search in the console's lists. */
  titleSearchMax: 30,
} as const;

/** The keys an option may have, in order: A to H. */
export const optionKeys = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;

/** The columns of an import spreadsheet, in order, as the template names them. */
export const importColumns = [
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
] as const;

/** The picture types the console accepts for sets, articles and the customer-service code. */
export const pictureTypes = ['image/png', 'image/jpeg', 'image/webp'] as const;

/**
 * A refusal of a save whose fields are wrong: `msg` is the first problem, `data.errors` every one,
 * each naming its field as a dotted path of the body ("title", "options.2.value", "answer").
 */
export const FieldErrors = Type.Object({
  errors: Type.Array(Type.Object({ field: Type.String(), msg: Type.String() })),
});

/** A stored picture: `path` is what a save sends back, `url` what to show. */
export const Picture = Type.Object({
  /** "/uploads/<name>" for an upload; a seed picture's own address otherwise. */
  path: Type.String(),
  /** The absolute address. */
  url: Type.String(),
});
/** A picture in a save: the `path` of a `content/upload` reply, or of the picture already kept. */
const PicturePath = Type.String({ maxLength: 1000 });

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  sort: Type.Integer(),
  /** Sets (or articles) in it, published or not: a category is removed only when empty. */
  items: Type.Integer(),
});
const CategoryName = Type.String({ maxLength: contentLimits.categoryNameMax * 2 });
const categoryRoutes = (readers: readonly Role[], editors: readonly Role[], what: string) => ({
  list: route({
    method: 'GET',
    access: readers,
    input: NoInput,
    data: Type.Object({ list: Type.Array(Category) }),
    summary: `The ${what} categories in the members' order`,
  }),
  save: route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      { id: Type.Optional(Id), name: CategoryName },
      { additionalProperties: false },
    ),
    data: Category,
    summary: `Adds a ${what} category (last in order) without id, renames the one of id`,
  }),
  order: route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      { ids: Type.Array(Id, { minItems: 1, maxItems: 1000, uniqueItems: true }) },
      { additionalProperties: false },
    ),
    data: Type.Object({ list: Type.Array(Category) }),
    summary: `Puts the ${what} categories in this order; every category's id, each once`,
  }),
  remove: route({
    method: 'POST',
    access: editors,
    input: Type.Object({ id: Id }, { additionalProperties: false }),
    data: Nothing,
    summary: `Removes an empty ${what} category`,
  }),
});

export const QuestionOption = Type.Object({ key: Type.String(), value: Type.String() });
export const Question = Type.Object({
  id: Id,
  /** 1, 2, …: the answering order. */
  sort: Type.Integer(),
  text: Type.String(),
  options: Type.Array(QuestionOption),
  /** The key of the right option. */
  answer: Type.String(),
});

export const QuizSetRow = Type.Object({
  id: Id,
  classId: Id,
  className: Type.String(),
  title: Type.String(),
  /** null without a picture. */
  image: Type.Union([Picture, Type.Null()]),
  published: Type.Boolean(),
  /** 排序: higher first in the members' list, the newest first among equal ones. */
  sort: Type.Integer(),
  /** 答题人数: members who answered it; shown, never edited. */
  peopleNum: Type.Integer(),
  questions: Type.Integer(),
  createTime: Time,
});

const QuestionInput = {
  text: Type.String({ maxLength: contentLimits.questionTextMax * 2 }),
  options: Type.Array(
    Type.Object(
      {
        key: Type.String({ maxLength: 4 }),
        value: Type.String({ maxLength: contentLimits.optionTextMax * 2 }),
      },
      { additionalProperties: false },
    ),
    { maxItems: contentLimits.optionsMax * 2 },
  ),
  answer: Type.String({ maxLength: 4 }),
};

/** A question of an import as read from its row, or the row's problems. */
export const ImportRow = Type.Object({
  /** The spreadsheet's row number (the header is row 1). */
  row: Type.Integer(),
  text: Type.String(),
  options: Type.Array(QuestionOption),
  answer: Type.String(),
  /** What is wrong with the row; empty when it can be saved. */
  errors: Type.Array(Type.String()),
});

export const ArticleRow = Type.Object({
  id: Id,
  classId: Id,
  className: Type.String(),
  title: Type.String(),
  desc: Type.String(),
  images: Type.Array(Picture),
  published: Type.Boolean(),
  /** 浏览量: shown, never edited. */
  pageView: Type.Integer(),
  createTime: Time,
});

export const ArticleDetail = Type.Composite([
  ArticleRow,
  Type.Object({
    /** The body's HTML as saved (sanitized), picture addresses absolute. */
    content: Type.String(),
  }),
]);

/** The site's texts: HTML fields as the app renders them, and the customer-service contact. */
export const htmlSettingFields = [
  'problem',
  'agreement',
  'privacy',
  'recommend',
  'sign',
  'withdrawal',
  'give',
] as const;
export type HtmlSettingField = (typeof htmlSettingFields)[number];
export const settingNames: Record<HtmlSettingField | 'service_mobile' | 'service_code', string> = {
  problem: '常见问题',
  agreement: '用户协议',
  privacy: '隐私政策',
  recommend: '推荐规则',
  sign: '签到规则',
  withdrawal: '提现说明',
  give: '转赠说明',
  service_mobile: '客服联系方式',
  service_code: '客服二维码',
};

export const pointsRuleFields = ['daySign', 'danPrice', 'withdrawMin', 'pledgePoints'] as const;
export type PointsRuleField = (typeof pointsRuleFields)[number];
export const pointsRuleNames: Record<PointsRuleField, string> = {
  daySign: '每天签到次数',
  danPrice: '每次签到积分',
  withdrawMin: '最低提现积分',
  pledgePoints: '每次质押积分',
};
/** The range of each rule, the environment settings' own. */
export const pointsRuleRanges: Record<PointsRuleField, { min: number; max: number }> = {
  daySign: { min: 1, max: 1000 },
  danPrice: { min: 1, max: 1_000_000 },
  withdrawMin: { min: 1, max: 1_000_000_000 },
  pledgePoints: { min: 1, max: 1_000_000_000 },
};

/**
 * A text of the site settings may hold `{daySign}`, `{danPrice}`, `{withdrawMin}` and
 * `{pledgePoints}`: members read the rule's figure in its place, so that a text follows a change
 * of the rules.
 */
export function fillRuleFigures(text: string, rules: Record<PointsRuleField, number>): string {
  return text.replace(/\{(daySign|danPrice|withdrawMin|pledgePoints)\}/g, (_all, name: string) =>
    String(rules[name as PointsRuleField]),
  );
}

export const PointsRules = Type.Object({
  daySign: Type.Integer(),
  danPrice: Type.Integer(),
  withdrawMin: Type.Integer(),
  pledgePoints: Type.Integer(),
});

const SiteTexts = Type.Object({
  problem: Type.String(),
  agreement: Type.String(),
  privacy: Type.String(),
  recommend: Type.String(),
  sign: Type.String(),
  withdrawal: Type.String(),
  give: Type.String(),
  service_mobile: Type.String(),
  /** The customer-service QR picture, or null. */
  service_code: Type.Union([Picture, Type.Null()]),
});

const SettingsData = Type.Object({
  /** As stored: placeholders unfilled, picture addresses absolute. */
  texts: SiteTexts,
  rules: PointsRules,
  /** Whether each rule is the owner's (kept in the database) or still the server's setting. */
  rulesSaved: Type.Object({
    daySign: Type.Boolean(),
    danPrice: Type.Boolean(),
    withdrawMin: Type.Boolean(),
    pledgePoints: Type.Boolean(),
  }),
});

const HtmlText = Type.String({ maxLength: contentLimits.htmlMax * 2 });
const ruleValue = (field: PointsRuleField) =>
  Type.Optional(Type.Integer({ minimum: 0, maximum: pointsRuleRanges[field].max * 2 }));

const Dashboard = Type.Object({
  today: DayFigures,
  /** The last `limits.dashboardDays` days, oldest first; the last one is today. */
  days: Type.Array(DayFigures),
  /** The days' figures added up (`day` is the first day's). */
  total: DayFigures,
  pending: Type.Object({ count: Type.Integer(), sum: Type.Integer() }),
});

interface RouteShape<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  I extends TObject = TObject,
  D extends TSchema = TSchema,
> {
  method: M;
  access: Access;
  /** The query string of a GET, the JSON body of a POST. */
  input: I;
  /** The reply's `data` on success. */
  data: D;
  /**
   * `csv`: the reply is a CSV file (UTF-8 with BOM) instead of JSON; `file`: a file of the type
   * its `content-type` says, with a `content-disposition` naming it.
   */
  produces?: 'json' | 'csv' | 'file';
  /**
   * `multipart`: a POST of `multipart/form-data` whose text fields are `input` and whose one file
   * is the field `file`.
   */
  consumes?: 'multipart';
  /** Whether a refusal may carry `FieldErrors` as its `data`. */
  fieldErrors?: boolean;
  /** Top-level fields (HTML) whose texts may hold line breaks and tabs, refused elsewhere. */
  multiline?: readonly string[];
  /** Whether the route takes an Idempotency-Key. */
  idempotent?: boolean;
  /** What the route does, for the reference. */
  summary: string;
}

function route<M extends 'GET' | 'POST', I extends TObject, D extends TSchema>(
  shape: RouteShape<M, I, D>,
): RouteShape<M, I, D> {
  return shape;
}

const money: readonly Role[] = ['owner', 'finance'];
const moneyReaders: readonly Role[] = ['owner', 'finance', 'viewer'];
const owners: readonly Role[] = ['owner'];
/** Content: edited by editors and owners, read by viewers too; finance sees none of it. */
const editors: readonly Role[] = ['owner', 'editor'];
const contentReaders: readonly Role[] = ['owner', 'editor', 'viewer'];
const quizCategories = categoryRoutes(contentReaders, editors, 'question-set');
const newsCategories = categoryRoutes(contentReaders, editors, 'news');

export const adminRoutes = {
  session: route({
    method: 'GET',
    access: 'public',
    input: NoInput,
    data: SessionData,
    summary: 'The signed-in operator (or null) and the CSRF token for the next change',
  }),
  login: route({
    method: 'POST',
    access: 'public',
    // Loose on purpose: a name or password of any form is a failed login, which is recorded.
    input: Type.Object(
      {
        name: Type.String({ maxLength: 256 }),
        password: Type.String({ maxLength: 1024 }),
        totp: Type.Optional(TotpCode),
      },
      { additionalProperties: false },
    ),
    data: SessionData,
    summary: 'Signs in with name and password, and the one-time code once a second factor is set',
  }),
  logout: route({
    method: 'POST',
    access: 'signedIn',
    input: NoInput,
    data: Nothing,
    summary: 'Ends this session',
  }),
  password: route({
    method: 'POST',
    access: 'signedIn',
    input: Type.Object(
      { oldPassword: OperatorPassword, password: OperatorPassword },
      { additionalProperties: false },
    ),
    data: Nothing,
    summary: "Changes the operator's own password; the operator's other sessions end",
  }),
  'totp/setup': route({
    method: 'POST',
    access: totpRoles,
    input: NoInput,
    data: Type.Object({
      /** Base32, for typing into an authenticator by hand. */
      secret: Type.String(),
      otpauthUrl: Type.String(),
      /** The otpauth address as a QR code: an image's data: address (SVG). */
      qrCode: Type.String(),
    }),
    summary:
      'Starts setting up a second factor: a new secret, in effect once totp/enable confirms it',
  }),
  'totp/enable': route({
    method: 'POST',
    access: totpRoles,
    input: Type.Object({ code: TotpCode }, { additionalProperties: false }),
    data: Operator,
    summary: 'Turns the second factor on with a code of the new secret',
  }),
  'totp/disable': route({
    method: 'POST',
    access: totpRoles,
    input: Type.Object({ code: TotpCode }, { additionalProperties: false }),
    data: Operator,
    summary: 'Turns the second factor off with a current code',
  }),

  operators: route({
    method: 'GET',
    access: owners,
    input: NoInput,
    data: Type.Object({ list: Type.Array(Operator) }),
    summary: 'Every operator, by name',
  }),
  'operators/add': route({
    method: 'POST',
    access: owners,
    input: Type.Object(
      { name: OperatorName, role: RoleSchema, password: OperatorPassword },
      { additionalProperties: false },
    ),
    data: Operator,
    summary: 'Adds an operator',
  }),
  'operators/role': route({
    method: 'POST',
    access: owners,
    input: Type.Object({ id: Id, role: RoleSchema }, { additionalProperties: false }),
    data: Operator,
    summary: "Changes an operator's role",
  }),
  'operators/disable': route({
    method: 'POST',
    access: owners,
    input: Type.Object({ id: Id, disabled: Type.Boolean() }, { additionalProperties: false }),
    data: Operator,
    summary: 'Disables an operator (their sessions end) or enables them again',
  }),
  'operators/resetPassword': route({
    method: 'POST',
    access: owners,
    input: Type.Object({ id: Id, password: OperatorPassword }, { additionalProperties: false }),
    data: Operator,
    summary: "Sets an operator's password; their sessions end",
  }),
  'operators/resetTotp': route({
    method: 'POST',
    access: owners,
    input: Type.Object({ id: Id }, { additionalProperties: false }),
    data: Operator,
    summary: "Removes an operator's second factor (a lost phone)",
  }),

  audit: route({
    method: 'GET',
    access: ['owner', 'viewer'],
    input: Type.Object(
      {
        operator: Type.Optional(Type.String({ maxLength: limits.operatorNameMax })),
        action: Type.Optional(AuditActionSchema),
        /** "member:12", or "member" for every member. */
        target: Type.Optional(Type.String({ maxLength: 40 })),
        from: Type.Optional(DayText),
        to: Type.Optional(DayText),
        ...paging,
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ list: Type.Array(AuditRow), total: Type.Integer() }),
    summary: 'The audit log, newest first, filtered by operator, action, target and days',
  }),

  withdrawals: route({
    method: 'GET',
    access: moneyReaders,
    input: Type.Object({ state: WithdrawalState, ...paging }, { additionalProperties: false }),
    data: Type.Object({
      list: Type.Array(Withdrawal),
      total: Type.Integer(),
      /** The points of all the withdrawals in this state. */
      sum: Type.Integer(),
    }),
    summary: 'The withdrawals in one state: pending ones oldest first, decided ones newest first',
  }),
  'withdrawals/detail': route({
    method: 'GET',
    access: moneyReaders,
    input: Type.Object({ id: IdText }, { additionalProperties: false }),
    data: Type.Object({
      withdrawal: Withdrawal,
      /** The member's balance and pledged points now. */
      balance: Type.Integer(),
      score: Type.Integer(),
      /** The member's latest points log rows, newest first. */
      recentLog: Type.Array(LogRow),
    }),
    summary: "A withdrawal with its member's balance and latest log",
  }),
  'withdrawals/decide': route({
    method: 'POST',
    access: money,
    input: Type.Object(
      {
        ids: Type.Array(Id, { minItems: 1, maxItems: limits.decideMax, uniqueItems: true }),
        decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
        /** Required for a rejection: the member reads "提现已驳回：<reason>". */
        reason: Type.Optional(Type.String({ maxLength: limits.rejectReasonMax * 2 })),
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ results: Type.Array(DecisionResult) }),
    summary:
      'Approves (pays out) or rejects pending withdrawals, each once: one decided by another operator first is told',
  }),
  'withdrawals/export': route({
    method: 'GET',
    access: moneyReaders,
    input: Type.Object({ from: DayText, to: DayText }, { additionalProperties: false }),
    data: Nothing,
    produces: 'csv',
    summary: 'The withdrawals paid out from one day to another (both included) as CSV',
  }),

  members: route({
    method: 'GET',
    access: moneyReaders,
    input: Type.Object(
      {
        /** A phone number or its start, an invitation code, or a part of a nickname. */
        q: Type.Optional(Type.String({ maxLength: limits.searchMax * 2 })),
        ...paging,
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ list: Type.Array(MemberRow), total: Type.Integer() }),
    summary: 'Members found by phone, nickname or invitation code, newest first',
  }),
  'members/detail': route({
    method: 'GET',
    access: moneyReaders,
    input: Type.Object({ id: IdText }, { additionalProperties: false }),
    data: MemberDetail,
    summary: "A member's profile, referrer, team, holdings, pending withdrawals and sessions",
  }),
  'members/log': route({
    method: 'GET',
    access: moneyReaders,
    input: Type.Object(
      { id: IdText, time: Type.Optional(MonthText), ...paging },
      { additionalProperties: false },
    ),
    data: Type.Object({ list: Type.Array(LogRow) }),
    summary: "A month of the member's points log (this month unless `time` says), newest first",
  }),
  'members/suspend': route({
    method: 'POST',
    access: money,
    input: Type.Object(
      {
        id: Id,
        suspended: Type.Boolean(),
        reason: Type.Optional(Type.String({ maxLength: limits.suspendReasonMax * 2 })),
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ member: MemberRow, sessionsEnded: Type.Integer() }),
    summary: 'Suspends a member (every session ends, every operation is refused) or lifts it',
  }),
  'members/adjust': route({
    method: 'POST',
    access: money,
    input: Type.Object(
      {
        id: Id,
        /** Points to add (above 0) or take (below 0). */
        amount: Type.Integer({ minimum: -limits.adjustMax, maximum: limits.adjustMax }),
        /** The member reads "积分调整：<reason>". */
        reason: Type.String({ maxLength: limits.adjustReasonMax * 2 }),
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ balance: Type.Integer() }),
    idempotent: true,
    summary: "Adds points to a member's balance or takes them, never below 0, as a log row",
  }),
  'members/logoutAll': route({
    method: 'POST',
    access: money,
    input: Type.Object({ id: Id }, { additionalProperties: false }),
    data: Type.Object({ sessionsEnded: Type.Integer() }),
    summary: "Ends every session of the member's app",
  }),

  dashboard: route({
    method: 'GET',
    access: moneyReaders,
    input: NoInput,
    data: Dashboard,
    summary: 'Today and the last 30 days in figures, and the pending withdrawals',
  }),

  'content/upload': route({
    method: 'POST',
    access: editors,
    input: NoInput,
    data: Picture,
    consumes: 'multipart',
    summary:
      'Stores a picture (PNG, JPEG or WebP by its first bytes, at most 5 MB) for a set, an article or the settings',
  }),

  'quiz/categories': quizCategories.list,
  'quiz/categories/save': { ...quizCategories.save, fieldErrors: true },
  'quiz/categories/order': quizCategories.order,
  'quiz/categories/remove': quizCategories.remove,
  'quiz/sets': route({
    method: 'GET',
    access: contentReaders,
    input: Type.Object(
      {
        classId: Type.Optional(IdText),
        /** A part of the title. */
        q: Type.Optional(Type.String({ maxLength: contentLimits.titleSearchMax * 2 })),
        published: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
        ...paging,
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ list: Type.Array(QuizSetRow), total: Type.Integer() }),
    summary:
      'Question sets in the members\u2019 order (higher 排序 first, then newest first), published or not',
  }),
  'quiz/sets/detail': route({
    method: 'GET',
    access: contentReaders,
    input: Type.Object({ id: IdText }, { additionalProperties: false }),
    data: Type.Object({ set: QuizSetRow, questions: Type.Array(Question) }),
    summary: 'A question set with its questions in answering order',
  }),
  'quiz/sets/save': route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      {
        /** Without id a new set, unpublished unless `published` says. */
        id: Type.Optional(Id),
        classId: Id,
        title: Type.String({ maxLength: contentLimits.setTitleMax * 2 }),
        /** null or "" for none. */
        image: Type.Union([PicturePath, Type.Null()]),
        /**
         * 排序, a whole number from setSortMin to setSortMax; without it a new set has 0 and a
         * changed one keeps its own.
         */
        sort: Type.Optional(
          Type.Number({
            minimum: -2 * contentLimits.setSortMax,
            maximum: 2 * contentLimits.setSortMax,
          }),
        ),
        published: Type.Optional(Type.Boolean()),
      },
      { additionalProperties: false },
    ),
    data: QuizSetRow,
    fieldErrors: true,
    summary: 'Adds a question set or changes one; members see the change (and search it) at once',
  }),
  'quiz/sets/publish': route({
    method: 'POST',
    access: editors,
    input: Type.Object({ id: Id, published: Type.Boolean() }, { additionalProperties: false }),
    data: QuizSetRow,
    summary: 'Publishes a set (members list, search and answer it) or takes it back',
  }),
  'quiz/sets/remove': route({
    method: 'POST',
    access: editors,
    input: Type.Object({ id: Id }, { additionalProperties: false }),
    data: Nothing,
    summary: 'Removes a set with its questions, and its picture if nothing else shows it',
  }),
  'quiz/questions/save': route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      {
        /** Without id a new question, last in the set. */
        id: Type.Optional(Id),
        setId: Id,
        ...QuestionInput,
      },
      { additionalProperties: false },
    ),
    data: Question,
    fieldErrors: true,
    summary:
      'Adds a question to a set or changes one: 2 to 8 options, keys A to H each once, the answer one of them',
  }),
  'quiz/questions/remove': route({
    method: 'POST',
    access: editors,
    input: Type.Object({ id: Id }, { additionalProperties: false }),
    data: Nothing,
    summary: 'Removes a question; the ones after it move up',
  }),
  'quiz/questions/order': route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      {
        setId: Id,
        ids: Type.Array(Id, {
          minItems: 1,
          maxItems: contentLimits.questionsMax,
          uniqueItems: true,
        }),
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ questions: Type.Array(Question) }),
    summary: "Puts a set's questions in this order: every question's id, each once",
  }),
  'quiz/import': route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      {
        setId: IdText,
        /** `preview` reads the file and saves nothing; `save` adds its questions to the set. */
        mode: Type.Union([Type.Literal('preview'), Type.Literal('save')]),
      },
      { additionalProperties: false },
    ),
    data: Type.Object({
      rows: Type.Array(ImportRow),
      /** Rows with problems; a save adds nothing while there is one. */
      badRows: Type.Integer(),
      /** Questions added to the set: 0 for a preview and for a refused save. */
      saved: Type.Integer(),
    }),
    consumes: 'multipart',
    summary:
      'Reads an .xlsx or .csv of questions (one a row, up to 2,000): a preview with each row\u2019s problems, or all of them saved in one go',
  }),
  'quiz/import/template': route({
    method: 'GET',
    access: contentReaders,
    input: Type.Object(
      { format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]) },
      { additionalProperties: false },
    ),
    data: Nothing,
    produces: 'file',
    summary: 'The import template: its header row and an example row',
  }),

  'news/categories': newsCategories.list,
  'news/categories/save': { ...newsCategories.save, fieldErrors: true },
  'news/categories/order': newsCategories.order,
  'news/categories/remove': newsCategories.remove,
  'news/articles': route({
    method: 'GET',
    access: contentReaders,
    input: Type.Object(
      {
        classId: Type.Optional(IdText),
        q: Type.Optional(Type.String({ maxLength: contentLimits.titleSearchMax * 2 })),
        published: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
        ...paging,
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ list: Type.Array(ArticleRow), total: Type.Integer() }),
    summary: 'Articles, newest first (the members\u2019 order), published or not',
  }),
  'news/articles/detail': route({
    method: 'GET',
    access: contentReaders,
    input: Type.Object({ id: IdText }, { additionalProperties: false }),
    data: ArticleDetail,
    summary: 'An article with its body',
  }),
  'news/articles/save': route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      {
        id: Type.Optional(Id),
        classId: Id,
        title: Type.String({ maxLength: contentLimits.articleTitleMax * 2 }),
        desc: Type.String({ maxLength: contentLimits.articleDescMax * 2 }),
        images: Type.Array(PicturePath, { maxItems: contentLimits.articleImagesMax * 2 }),
        /** HTML; kept as the sanitizer leaves it, which the reply shows. */
        content: HtmlText,
        published: Type.Optional(Type.Boolean()),
      },
      { additionalProperties: false },
    ),
    data: ArticleDetail,
    fieldErrors: true,
    multiline: ['content'],
    summary: 'Adds an article or changes one; its body is sanitized as the app renders it',
  }),
  'news/articles/publish': route({
    method: 'POST',
    access: editors,
    input: Type.Object({ id: Id, published: Type.Boolean() }, { additionalProperties: false }),
    data: ArticleRow,
    summary: 'Publishes an article or takes it back',
  }),
  'news/articles/remove': route({
    method: 'POST',
    access: editors,
    input: Type.Object({ id: Id }, { additionalProperties: false }),
    data: Nothing,
    summary: 'Removes an article, and its pictures that nothing else shows',
  }),

  settings: route({
    method: 'GET',
    access: contentReaders,
    input: NoInput,
    data: SettingsData,
    summary: 'The site texts and the points rules',
  }),
  'settings/texts': route({
    method: 'POST',
    access: editors,
    input: Type.Object(
      {
        problem: Type.Optional(HtmlText),
        agreement: Type.Optional(HtmlText),
        privacy: Type.Optional(HtmlText),
        recommend: Type.Optional(HtmlText),
        sign: Type.Optional(HtmlText),
        withdrawal: Type.Optional(HtmlText),
        give: Type.Optional(HtmlText),
        service_mobile: Type.Optional(
          Type.String({ maxLength: contentLimits.serviceMobileMax * 2 }),
        ),
        /** The customer-service QR picture's path; null or "" for none. */
        service_code: Type.Optional(Type.Union([PicturePath, Type.Null()])),
      },
      { additionalProperties: false },
    ),
    data: SettingsData,
    fieldErrors: true,
    multiline: htmlSettingFields,
    summary: 'Changes the texts given (the others stay); HTML is sanitized as the app renders it',
  }),
  'settings/rules': route({
    method: 'POST',
    access: owners,
    input: Type.Object(
      {
        daySign: ruleValue('daySign'),
        danPrice: ruleValue('danPrice'),
        withdrawMin: ruleValue('withdrawMin'),
        pledgePoints: ruleValue('pledgePoints'),
      },
      { additionalProperties: false },
    ),
    data: SettingsData,
    fieldErrors: true,
    summary: 'Changes the points rules given; every server follows within a second',
  }),
};

export type AdminRoutes = typeof adminRoutes;
export type AdminRouteName = keyof AdminRoutes;
export type AdminInput<N extends AdminRouteName> = Static<AdminRoutes[N]['input']>;
export type AdminData<N extends AdminRouteName> = Static<AdminRoutes[N]['data']>;

export interface AdminReply<T> {
  code: 0 | 1;
  msg: string;
  data: T | null;
}

/** Whether a role may call a route. */
export function mayCall(access: Access, role: Role | null): boolean {
  if (access === 'public') return true;
  if (role === null) return false;
  return access === 'signedIn' || access.includes(role);
}

/** The address of a route: /admin/api/withdrawals/decide. */
export function adminPath(name: AdminRouteName): string {
  return adminApiPrefix + name;
}
