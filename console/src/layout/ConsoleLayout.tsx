// The frame of every page once signed in: the menu of what the role may open, the operator's name
// and role, and the logout. On a narrow window the menu folds away behind a button.
import { useState, type ReactNode } from 'react';
import { Button, Drawer, Grid, Layout, Menu, Space, Tag, Typography } from 'antd';
import {
  roleNames,
  type AdminData,
  type AdminRouteName,
  type Role,
} from '../../../server/src/admin/contract';
import { canCall } from '../api/access';
import { useLogout } from '../api/session';
import { navigate } from '../router';

/**
 * One line of the menu. The path is also the item's key, so it must be unique and must be the
 * first segment that entryOf cuts from an address.
 */
export interface MenuEntry {
  path: string;
  label: string;
  /** The route whose access decides whether the page is in the menu. */
  route: AdminRouteName;
}

/**
 * The order here is the order on screen, since entriesFor only filters. Several paths differ from
 * their route's name: "/quiz" is judged by quiz/sets and "/import" by quiz/import.
 */
export const menuEntries: MenuEntry[] = [
  { path: '/', label: '概览', route: 'dashboard' },
  { path: '/withdrawals', label: '提现审核', route: 'withdrawals' },
  { path: '/members', label: '会员', route: 'members' },
  { path: '/quiz', label: '题库', route: 'quiz/sets' },
  { path: '/import', label: '导入题目', route: 'quiz/import' },
  { path: '/news', label: '资讯', route: 'news/articles' },
  { path: '/settings', label: '页面与设置', route: 'settings' },
  { path: '/rules', label: '积分规则', route: 'settings/rules' },
  { path: '/operators', label: '操作员', route: 'operators' },
  { path: '/audit', label: '审计日志', route: 'audit' },
  { path: '/account', label: '我的账号', route: 'password' },
];

/**
 * Asks canCall for each entry's route and keeps the order of menuEntries. This settles only which
 * links are shown; the page to render comes in from outside as children.
 */
export function entriesFor(role: Role): MenuEntry[] {
  return menuEntries.filter((entry) => canCall(role, entry.route));
}

/** The menu entry that a path belongs to ("/members/12" to "/members"). */
export function entryOf(path: string): string {
  // The root is answered first, by itself; below it only the first segment counts.
  if (path === '/') return '/';
  // "/members/12" splits into "", "members" and "12", so index 1 gives "/members".
  const first = `/${path.split('/')[1] ?? ''}`;
  // A first segment without an entry returns the path unchanged. No menu item has that key, so
  // nothing is highlighted.
  return menuEntries.some((entry) => entry.path === first) ? first : path;
}

/**
 * The session's operator is null when nobody is signed in. NonNullable makes the caller settle
 * that before rendering the frame.
 */
type Operator = NonNullable<AdminData<'session'>['operator']>;

export function ConsoleLayout({
  operator,
  path,
  children,
}: {
  operator: Operator;
  path: string;
  children: ReactNode;
}) {
  const screens = Grid.useBreakpoint();
  // Compared with false on purpose: a breakpoint not yet measured is undefined and counts as wide.
  const narrow = screens.lg === false;
  // Matters only while narrow: the drawer opens on narrow && menuOpen, so a wide window shows the
  // side menu alone.
  const [menuOpen, setMenuOpen] = useState(false);
  const logout = useLogout();
  const entries = entriesFor(operator.role);

  // Built once and placed in both the side bar and the drawer, so the two can't differ in entries
  // or highlight.
  const menu = (
    <nav aria-label="主菜单">
      <Menu
        mode="inline"
        selectedKeys={[entryOf(path)]}
        items={entries.map((entry) => ({ key: entry.path, label: entry.label }))}
        onClick={({ key }) => {
          // Closes the drawer before moving on, as it would otherwise stay open over the new page.
          // In the side bar this changes nothing.
          setMenuOpen(false);
          navigate(key);
        }}
      />
    </nav>
  );

  return (
    <Layout style={{ minHeight: '100vh' }}>
      {!narrow && (
        <Layout.Sider theme="light" width={200} style={{ borderRight: '1px solid #f0f0f0' }}>
          <Typography.Title level={5} style={{ padding: '16px 24px', margin: 0 }}>
            Quillmoor 运营后台
          </Typography.Title>
          {menu}
        </Layout.Sider>
      )}
      <Drawer
        title="Quillmoor 运营后台"
        placement="left"
        open={narrow && menuOpen}
        onClose={() => setMenuOpen(false)}
        size={240}
        styles={{ body: { padding: 0 } }}
      >
        {menu}
      </Drawer>
      <Layout>
        <Layout.Header
          style={{
            background: '#fff',
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 8,
            borderBottom: '1px solid #f0f0f0',
          }}
        >
          {narrow ? (
            <Button onClick={() => setMenuOpen(true)} aria-label="打开菜单">
              菜单
            </Button>
          ) : (
            <span />
          )}
          <Space size="small" wrap={false}>
            <Typography.Text strong>{operator.name}</Typography.Text>
            <Tag color="blue">{roleNames[operator.role]}</Tag>
            <Button onClick={() => logout.mutate()} loading={logout.isPending}>
              退出登录
            </Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: narrow ? 12 : 24 }}>
          <main>{children}</main>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
