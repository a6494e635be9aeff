// Row types of the tables, as Kysely sees them. Kept beside the migrations that create them.
import type { Generated } from 'kysely';

export interface TestClassTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface TestTable {
  test_id: Generated<number>;
  class_id: number;
  title: string;
  image: Generated<string>;
  people_num: Generated<number>;
  create_time: Generated<number>;
  /** 排序: higher first in the members' list (migrations/013). */
  sort: Generated<number>;
}

/** Every question set, published or not; `test` holds the published ones (migrations/012). */
export interface QuizSetTable {
  test_id: Generated<number>;
  class_id: number;
  title: string;
  image: Generated<string>;
  people_num: Generated<number>;
  create_time: Generated<number>;
  /** 1 while members see it. */
  published: Generated<number>;
  /** 排序, copied into test. */
  sort: Generated<number>;
}

export interface QuestionTable {
  id: Generated<number>;
  test_id: number;
  sort: number;
  title: string;
  /** JSON list of `{key, value}`. */
  options: string;
  answer: string;
}

/**
 * SQLite's FTS5 index of the 1- and 2-character substrings of set titles, one token each; its rowid
 * is the negated test_id.
 */
export interface TestTitleGramFtsTable {
  rowid: number;
  grams: string;
}

/**
 * The sets of one block of set ids that hold a gram: how many (n); on SQLite how many of this
 * block and the older ones do (up_to), on PostgreSQL which they are (ids, newest first).
 */
export interface TestTitleGramBlockTable {
  gram: string;
  block: number;
  n: number;
  up_to: number;
  ids: number[];
}

/** SQLite's FTS5 index of each set's grams with its block, one token each; rowid as above. */
export interface TestTitleGramBlockFtsTable {
  rowid: number;
  grams: string;
}

/** SQLite's FTS5 trigram index of set titles; its rowid is the negated test_id. */
export interface TestTitleFtsTable {
  rowid: number;
  title: string;
}

export interface ArticleClassTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ArticleTable {
  article_id: Generated<number>;
  class_id: number;
  title: string;
  /** JSON list of picture addresses, or null when none are stored. */
  images: string | null;
  desc: Generated<string>;
  content: Generated<string>;
  page_view: Generated<number>;
  create_time: Generated<number>;
  /** 1 while members see it. */
  published: Generated<number>;
}

/** A picture an operator uploaded for the content. */
export interface ContentUploadTable {
  id: Generated<number>;
  operator_id: number | null;
  /** /uploads/<random>.<ext> */
  path: string;
  type: string;
  size: number;
  create_time: number;
}

export interface SiteSettingTable {
  id: number;
  sign: string;
  withdrawal: string;
  give: string;
  service_code: string;
  service_mobile: string;
  problem: string;
  agreement: string;
  privacy: string;
  recommend: string;
  /** The points rules; null keeps the server's setting. */
  day_sign: number | null;
  dan_price: number | null;
  withdraw_min: number | null;
  pledge_points: number | null;
}

export interface MemberTable {
  id: Generated<number>;
  /** null once the account is deleted. */
  mobile: string | null;
  /** argon2id; null once the account is deleted. */
  password_hash: string | null;
  user_nickname: Generated<string>;
  /** Path of the member's own upload (/uploads/...), or "". */
  avatar: Generated<string>;
  /** The member's own invitation code: 6 digits. */
  code: string;
  referrer_id: number | null;
  /** Points. */
  balance: Generated<number>;
  /** Pledged points. */
  score: Generated<number>;
  /** Answer attempts left. */
  number: Generated<number>;
  create_time: number;
  cancel_time: number | null;
  /** Set while the member is suspended by an operator. */
  suspend_time: number | null;
  /** The operator's reason for the suspension, or "". */
  suspend_reason: Generated<string>;
}

export interface SessionTable {
  /** Hex SHA-256 of the token. */
  token_hash: string;
  member_id: number;
  create_time: number;
  expire_time: number;
}

export interface SmsCodeTable {
  mobile: string;
  /** The live code; null once used or spent on wrong tries. */
  code: string | null;
  expire_time: number;
  wrong_tries: number;
  last_sent: number;
  /** The day of the last send in the service's time zone (serviceDay). */
  send_day: number;
  day_sends: number;
}

export type PasswordCheckKind = 'login' | 'transfer' | 'account';

/** Failed and running password checks; see migrations/008_address_limits.ts. */
export interface PasswordTryTable {
  mobile: string;
  kind: PasswordCheckKind;
  /** The client address the checks came from, or '' for those from every address. */
  address: string;
  failures: number;
  window_end: number;
  checking: number;
  lease_start: number;
  lease_end: number;
}

export type SmsSendScope = 'address-hour' | 'address-day' | 'service-hour';

/** Codes sent in a window, per client address or for the whole service (subject ''). */
export interface SmsSendTable {
  scope: SmsSendScope;
  subject: string;
  window_end: number;
  sends: number;
  /** 1 once the service's limit was reported in the log during the window. */
  warned: Generated<number>;
}

export interface UploadTable {
  id: Generated<number>;
  member_id: number;
  /** /uploads/<random>.<ext> */
  path: string;
  type: string;
  size: number;
  create_time: number;
}

export interface UploadDayTable {
  member_id: number;
  /** The day in the service's time zone (serviceDay). */
  day: number;
  /** Uploads on that day. */
  uploads: number;
  /** Their bytes together. */
  bytes: number;
}

export interface TeamLevelTable {
  id: number;
  name: string;
  /** Least size of the whole downline for this level. */
  min_team: number;
  logo: string;
}

export type WithdrawalState = 'pending' | 'paid' | 'rejected';

export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  amount: number;
  /** Path of the member's own upload of the payment-receiving code (/uploads/...). */
  image: string;
  state: Generated<WithdrawalState>;
  /** The operator's reason for a rejection, or "". */
  reason: Generated<string>;
  create_time: number;
  /** When an operator approved or rejected it; null while pending. */
  decide_time: number | null;
  /** The operator who decided it; null for the command line. */
  decided_by: number | null;
}

export type PointsKind =
  | 'sign'
  | 'grant'
  | 'transfer_out'
  | 'transfer_in'
  | 'pledge'
  | 'release'
  | 'withdraw'
  | 'withdraw_paid'
  | 'withdraw_rejected'
  | 'adjust';

/** One change of a member's points; see migrations/006_points.ts for the kinds. */
export interface PointsLogTable {
  id: Generated<number>;
  member_id: number;
  kind: PointsKind;
  desc: string;
  /** Change of `member.balance`, signed. */
  change_blance: number;
  /** Change of `member.score` (pledged points), signed. */
  change_score: Generated<number>;
  /** Change of the member's pending withdrawals, signed. */
  change_pending: Generated<number>;
  /** The other member of a transfer. */
  counterpart_id: number | null;
  withdrawal_id: number | null;
  create_time: number;
}

export interface SignDayTable {
  member_id: number;
  /** The day in the service's time zone (serviceDay). */
  day: number;
  /** Sign-ins on that day. */
  n: number;
}

/** A reply kept for an Idempotency-Key; see migrations/007_idempotency.ts. */
export interface IdempotencyKeyTable {
  /** Whose key it is: `member:<id>`. */
  owner: string;
  key: string;
  operation: string;
  /** Hex SHA-256 of the canonical body, secret fields left out. */
  body_digest: string;
  /** The reply as JSON text. */
  reply: string;
  create_time: number;
}

export type OperatorRole = 'owner' | 'finance' | 'editor' | 'viewer';

/** An operator of the console; see migrations/010_operators.ts. */
export interface OperatorTable {
  id: Generated<number>;
  /** Lower case: a-z, 0-9, ".", "_" and "-". */
  name: string;
  password_hash: string;
  role: OperatorRole;
  /** 1 while disabled. */
  disabled: Generated<number>;
  create_time: number;
  last_login: number | null;
  /** The confirmed second factor's secret, sealed (admin/secretBox.ts). */
  totp_secret: string | null;
  /** A secret being set up, sealed, until a code of it confirms it. */
  totp_pending: string | null;
  /** The time step of the last code accepted. */
  totp_last_step: Generated<number>;
}

export interface OperatorSessionTable {
  /** Hex SHA-256 of the token. */
  token_hash: string;
  operator_id: number;
  create_time: number;
  last_seen: number;
}

/** One row of the audit log, never changed or removed. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  /** JSON text, or null. */
  before_json: string | null;
  after_json: string | null;
  address: string;
  create_time: number;
}

export interface SchemaMigrationTable {
  version: number;
  name: string;
  applied_at: Generated<number>;
}

export interface Tables {
  test_class: TestClassTable;
  test: TestTable;
  quiz_set: QuizSetTable;
  question: QuestionTable;
  test_title_gram_fts: TestTitleGramFtsTable;
  test_title_gram_block: TestTitleGramBlockTable;
  test_title_gram_block_fts: TestTitleGramBlockFtsTable;
  test_title_fts: TestTitleFtsTable;
  article_class: ArticleClassTable;
  article: ArticleTable;
  content_upload: ContentUploadTable;
  site_setting: SiteSettingTable;
  member: MemberTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  password_try: PasswordTryTable;
  sms_send: SmsSendTable;
  upload: UploadTable;
  upload_day: UploadDayTable;
  team_level: TeamLevelTable;
  withdrawal: WithdrawalTable;
  points_log: PointsLogTable;
  sign_day: SignDayTable;
  idempotency_key: IdempotencyKeyTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  schema_migration: SchemaMigrationTable;
}
