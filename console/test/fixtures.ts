// Small records of the contract's shapes for the console's tests.
import type { AdminData, Role } from '../../server/src/admin/contract';

/**
 * The session's operator may be null; NonNullable removes that, so Partial applies to the record
 * itself.
 */
type Operator = NonNullable<AdminData<'session'>['operator']>;
type Withdrawal = AdminData<'withdrawals'>['list'][number];

/**
 * Overrides are spread last, so a given field replaces its default. The id is 1 for every role, so
 * a test with two operators must override one of them.
 */
export function operator(role: Role, overrides: Partial<Operator> = {}): Operator {
  return {
    id: 1,
    name: role === 'finance' ? 'caiwu' : 'laoban',
    role,
    disabled: false,
    totp: false,
    createTime: 1_767_225_600,
    lastLogin: null,
    ...overrides,
  };
}

/**
 * A null role gives the signed-out session: no operator, but still a csrfToken.
 */
export function session(role: Role | null, csrfToken = 'csrf-1'): AdminData<'session'> {
  return { operator: role === null ? null : operator(role), csrfToken };
}

/**
 * Values follow from the id: 7 gives member 107, mobile 13800138007 and amount 700. The remainder
 * by 10 keeps the number at eleven digits, so ids 1 and 11 share one. The spread is shallow:
 * overriding `member` replaces the whole member.
 */
export function withdrawal(id: number, overrides: Partial<Withdrawal> = {}): Withdrawal {
  return {
    id,
    member: {
      id: 100 + id,
      mobile: `1380013800${id % 10}`,
      nickname: `会员${id}`,
      suspended: false,
      deleted: false,
    },
    amount: 100 * id,
    state: 'pending',
    reason: '',
    // 2026-05-01 14:05 Beijing time.
    createTime: 1_777_615_500,
    decideTime: null,
    decidedBy: null,
    image: `http://localhost:3000/uploads/code-${id}.png`,
    ...overrides,
  };
}

type Category = AdminData<'quiz/categories'>['list'][number];
type QuizSet = AdminData<'quiz/sets/detail'>['set'];
type Question = AdminData<'quiz/sets/detail'>['questions'][number];
type Article = AdminData<'news/articles/detail'>;

export function category(id: number, name: string, items = 0): Category {
  return { id, name, sort: id, items };
}

export function picture(name: string): { path: string; url: string } {
  return { path: `/uploads/${name}`, url: `http://localhost:3000/uploads/${name}` };
}

/**
 * `questions` is a count and stays 0 unless overridden, whatever question records a test sends
 * beside the set.
 */
export function quizSet(id: number, overrides: Partial<QuizSet> = {}): QuizSet {
  return {
    id,
    classId: 1,
    className: '常识',
    title: `题库${id}`,
    image: null,
    published: false,
    sort: 0,
    peopleNum: 0,
    questions: 0,
    createTime: 1_777_615_500,
    ...overrides,
  };
}

/**
 * The text follows `sort`, not `id`: question(9, 2) reads 第2题. When overriding `options`, keep a
 * key 'A' or override `answer` too.
 */
export function question(id: number, sort: number, overrides: Partial<Question> = {}): Question {
  return {
    id,
    sort,
    text: `第${sort}题`,
    options: [
      { key: 'A', value: '甲' },
      { key: 'B', value: '乙' },
    ],
    answer: 'A',
    ...overrides,
  };
}

export function article(id: number, overrides: Partial<Article> = {}): Article {
  return {
    id,
    classId: 1,
    className: '公告',
    title: `文章${id}`,
    desc: '',
    images: [],
    published: false,
    pageView: 0,
    createTime: 1_777_615_500,
    content: '',
    ...overrides,
  };
}

/**
 * Overrides reach only `texts`; `rules` and `rulesSaved` are fixed here. The texts carry {daySign}
 * and {withdrawMin} unfilled, while `rules` holds 5 and 100 under those names. Each call builds
 * new objects, so changing one result leaves others alone.
 */
export function settings(overrides: Partial<AdminData<'settings'>['texts']> = {}) {
  const data: AdminData<'settings'> = {
    texts: {
      problem: '<p>常见问题</p>',
      agreement: '<p>用户协议</p>',
      privacy: '<p>隐私政策</p>',
      recommend: '<p>推荐规则</p>',
      sign: '<p>每天可签到 {daySign} 次</p>',
      withdrawal: '<p>最低提现 {withdrawMin} 积分</p>',
      give: '<p>转赠说明</p>',
      service_mobile: '400-820-6688',
      service_code: null,
      ...overrides,
    },
    rules: { daySign: 5, danPrice: 10, withdrawMin: 100, pledgePoints: 100 },
    rulesSaved: { daySign: false, danPrice: false, withdrawMin: false, pledgePoints: false },
  };
  return data;
}
