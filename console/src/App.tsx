// The console's root: antd in Chinese with the page's CSP nonce, the server state through TanStack
// Query, and the page that the address and the operator's role open.
import { App as AntApp, Button, ConfigProvider, Result } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { lazy, Suspense, type ReactNode } from 'react';
import type { AdminData } from '../../server/src/admin/contract';
import { canCall } from './api/access';
import { ApiError } from './api/client';
import { useSession } from './api/session';
import { ConsoleLayout, entriesFor } from './layout/ConsoleLayout';
import { LoginPage } from './pages/Login/LoginPage';
import { navigate, useLocation } from './router';
import { pageNonce } from './ui/nonce';
import { LoadFailed, Loading } from './ui/States';

// Each page is a chunk of its own, fetched when first opened: the login needs none of them.
const ArticlePage = lazy(() =>
  import('./pages/News/ArticlePage').then((m) => ({ default: m.ArticlePage })),
);
/**
 * React's lazy expects a module with a default export, while the pages are named exports, so each
 * import is mapped to `{ default: … }`.
 */
const ImportPage = lazy(() =>
  import('./pages/Import/ImportPage').then((m) => ({ default: m.ImportPage })),
);
const NewsPage = lazy(() => import('./pages/News/NewsPage').then((m) => ({ default: m.NewsPage })));
const QuizPage = lazy(() => import('./pages/Quiz/QuizPage').then((m) => ({ default: m.QuizPage })));
const RulesPage = lazy(() =>
  import('./pages/Rules/RulesPage').then((m) => ({ default: m.RulesPage })),
);
const SetPage = lazy(() => import('./pages/Quiz/SetPage').then((m) => ({ default: m.SetPage })));
const SettingsPage = lazy(() =>
  import('./pages/Settings/SettingsPage').then((m) => ({ default: m.SettingsPage })),
);
const AccountPage = lazy(() =>
  import('./pages/Account/AccountPage').then((m) => ({ default: m.AccountPage })),
);
const AuditPage = lazy(() =>
  import('./pages/Audit/AuditPage').then((m) => ({ default: m.AuditPage })),
);
const DashboardPage = lazy(() =>
  import('./pages/Dashboard/DashboardPage').then((m) => ({ default: m.DashboardPage })),
);
const MemberPage = lazy(() =>
  import('./pages/Members/MemberPage').then((m) => ({ default: m.MemberPage })),
);
const MembersPage = lazy(() =>
  import('./pages/Members/MembersPage').then((m) => ({ default: m.MembersPage })),
);
const OperatorsPage = lazy(() =>
  import('./pages/Operators/OperatorsPage').then((m) => ({ default: m.OperatorsPage })),
);
const WithdrawalsPage = lazy(() =>
  import('./pages/Withdrawals/WithdrawalsPage').then((m) => ({ default: m.WithdrawalsPage })),
);

/**
 * TanStack Query passes the number of failures so far, starting at 0, so a query that keeps
 * failing with kind 'network' is retried at counts 0 and 1 and given up at 2: three requests in
 * all. The client's timeouts carry that kind too. Mutations are not repeated, since a change whose
 * reply was lost may already have been made.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A refusal or a missing right does not change by asking again; a lost connection may.
        retry: (count, error) => error instanceof ApiError && error.kind === 'network' && count < 2,
        staleTime: 5_000,
      },
      mutations: { retry: false },
    },
  });
}

export function App({ queryClient }: { queryClient: QueryClient }) {
  return (
    <ConfigProvider locale={zhCN} csp={{ nonce: pageNonce() }}>
      <AntApp>
        <QueryClientProvider client={queryClient}>
          <Root />
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  );
}

/**
 * A component of its own because useSession needs the QueryClientProvider that App renders above
 * it. The order of the checks matters: the operator can be read only once the session is neither
 * pending nor failed.
 */
function Root() {
  const session = useSession();
  const { path } = useLocation();
  if (session.isPending) return <Loading />;
  if (session.isError) {
    return <LoadFailed error={session.error} onRetry={() => void session.refetch()} />;
  }
  const operator = session.data.operator;
  // A null operator is a successful reply with nobody signed in, so it leads to the login and not
  // to the error screen.
  if (operator === null) return <LoginPage />;
  // Suspense sits inside the layout, so the layout stays on screen while a page's chunk is
  // fetched.
  return (
    <ConsoleLayout operator={operator} path={path}>
      <Suspense fallback={<Loading />}>
        <Page path={path} operator={operator} />
      </Suspense>
    </ConsoleLayout>
  );
}

type Operator = NonNullable<AdminData<'session'>['operator']>;

function Page({ path, operator }: { path: string; operator: Operator }) {
  const role = operator.role;
  // The page element is built before the check, but a lazy chunk is fetched only when its element
  // is rendered, so a refused role doesn't load the page's code.
  const allowed = (route: Parameters<typeof canCall>[1], page: ReactNode) =>
    canCall(role, route) ? page : <NotAllowed role={role} />;

  if (path === '/') {
    if (canCall(role, 'dashboard')) return <DashboardPage />;
    // A role without the overview starts on the first page it may open.
    const first = entriesFor(role)[0];
    // Without the test for '/', a role whose first entry is the overview itself would be sent back
    // here endlessly. The microtask keeps navigation out of rendering, and `replace` keeps '/' out
    // of the history, where the back button would trigger the redirect again.
    if (first !== undefined && first.path !== '/') {
      queueMicrotask(() => navigate(first.path, { replace: true }));
      return <Loading />;
    }
    return <NotAllowed role={role} />;
  }
  if (path === '/withdrawals')
    return allowed('withdrawals', <WithdrawalsPage operator={operator} />);
  if (path === '/members') return allowed('members', <MembersPage />);
  // Ids are 1 to 15 digits without a leading zero, so the largest, 999999999999999, is still an
  // exact JavaScript number. '/members/42' gives the string '42'; '/members/0' and '/members/042'
  // fall through to the 404.
  const member = /^\/members\/([1-9][0-9]{0,14})$/.exec(path);
  if (member) return allowed('members/detail', <MemberPage id={member[1]!} role={role} />);
  if (path === '/quiz') return allowed('quiz/sets', <QuizPage role={role} />);
  const set = /^\/quiz\/([1-9][0-9]{0,14})$/.exec(path);
  // The key remounts the page when the id changes, so state held for set 3 doesn't carry over to
  // set 4.
  if (set) return allowed('quiz/sets/detail', <SetPage key={set[1]} id={set[1]!} role={role} />);
  if (path === '/import') return allowed('quiz/import', <ImportPage />);
  if (path === '/news') return allowed('news/articles', <NewsPage role={role} />);
  // A new article has no id and is checked against the right to save, not the right to read.
  if (path === '/news/new')
    return allowed('news/articles/save', <ArticlePage id={undefined} role={role} />);
  const article = /^\/news\/([1-9][0-9]{0,14})$/.exec(path);
  if (article) {
    return allowed(
      'news/articles/detail',
      <ArticlePage key={article[1]} id={article[1]!} role={role} />,
    );
  }
  if (path === '/settings') return allowed('settings', <SettingsPage role={role} />);
  if (path === '/rules') return allowed('settings/rules', <RulesPage />);
  if (path === '/operators') return allowed('operators', <OperatorsPage operator={operator} />);
  if (path === '/audit') return allowed('audit', <AuditPage />);
  // Open to every signed-in role, so it skips the check.
  if (path === '/account') return <AccountPage operator={operator} />;
  return (
    <Result
      status="404"
      title="页面不存在"
      extra={
        <Button type="primary" onClick={() => navigate('/')}>
          返回首页
        </Button>
      }
    />
  );
}

function NotAllowed({ role }: { role: Operator['role'] }) {
  // Undefined when the role has no entries; the refusal is then shown without a button.
  const first = entriesFor(role)[0];
  return (
    <Result
      status="403"
      title="当前角色无权查看此页面"
      extra={
        first && (
          <Button type="primary" onClick={() => navigate(first.path)}>
            前往{first.label}
          </Button>
        )
      }
    />
  );
}
