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
  /** `csv`: the reply is a CSV file (UTF-8 with BOM) instead of JSON. */
  produces?: 'json' | 'csv';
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
