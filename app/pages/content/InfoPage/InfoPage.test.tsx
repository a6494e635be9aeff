/*
 * Checks the four information pages against a store the test fills itself, so no server reply has
 * to be prepared. One table runs the same two tests for each page: first with the settings there
 * from the start, then with them dispatched after the render. A second group covers a settings
 * field that is missing or empty, and the back arrow.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type SetUp, userActions } from '@/services/store';

import { renderScreen } from '../../../../test/renderScreen';
import { sent } from '../../../../test/server';
import { Agreement, Privacy, Problem, Rules } from './index';

/**
 * The four page texts differ, so a page that reads a neighbour's field fails its test.
 */
const setUp: SetUp = {
  problem: '<p>如何获得积分？</p>',
  agreement: '<p>用户须遵守本协议。</p>',
  privacy: '<p>我们保护您的个人信息。</p>',
  recommend: '<p>推荐好友可得奖励。</p>',
  service_mobile: '400-820-6688',
};

describe.each([
  ['Problem', Problem, '常见问题', '如何获得积分？'],
  ['Agreement', Agreement, '用户协议', '用户须遵守本协议。'],
  ['Privacy', Privacy, '隐私政策', '我们保护您的个人信息。'],
  // The referral rules are the field `recommend`, not a field named after the route.
  ['Rules', Rules, '推荐规则', '推荐好友可得奖励。'],
])('%s', (name, Page, title, text) => {
  it('shows its title and its field of the settings, and asks the server for nothing', async () => {
    await renderScreen(Page, { name, state: { setUp }, below: ['Home'] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Only its own field: the other pages' texts are nowhere.
    expect(screen.getAllByText(/。|？/).map((node) => node.props.children)).toEqual([text]);
    expect(sent).toEqual([]);
  });

  it('shows only its header before the settings arrive, and fills in when they do', async () => {
    // No `setUp` is given here, so the page's field reads as undefined and only the header is
    // drawn.
    const { store } = await renderScreen(Page, { name, below: ['Home'] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
    // `act` flushes the re-render caused by the dispatch, so the text can be looked up at once.
    await act(() => store.dispatch(userActions.setUp(setUp)));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('information pages', () => {
  it.each([
    ['missing', {}],
    ['empty', { problem: '' }],
  ])('show nothing below the header when the field is %s', async (_name, partial) => {
    await renderScreen(Problem, { name: 'Problem', state: { setUp: partial } });
    // Collects every non-empty text on the screen, so a stray placeholder would fail the test too.
    expect(screen.getAllByText(/.+/).map((node) => node.props.children)).toEqual(['常见问题']);
    expect(screen.queryByLabelText(/加载中/)).toBeNull();
  });

  it('go back one screen with the back arrow', async () => {
    await renderScreen(Rules, { name: 'Rules', state: { setUp }, below: ['Home'] });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });
});
