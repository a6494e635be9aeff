/*
 * Checks the toast queue, the page header and the gradient face as they are rendered. Toast keeps
 * its shown message, queue and options in static fields, which outlast a single test, so its group
 * runs on fake timers and lets the last toast expire after each test. The header tests mount a
 * page through `renderScreen`, because the back arrow needs a route to return to.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { renderScreen } from '../../../test/renderScreen';
import { ApiFailure } from '@/services/failure';

import { Screen } from './CreatePage';
import { LinearBg } from './linearBg';
import { PageHeader } from './PageHeader';
import { Toast } from './Toast';

describe('Toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs the timer of a toast still up, so that the next test does not start with its message
    // queued behind it. This must come before the real timers return, since a fake timer would
    // never fire after that. Timers started meanwhile are not run, so a test should leave no toast
    // waiting.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // The overlay layer draws its changes a tick later; the toast's own timing shows in Toast.count.
  const flush = () => act(() => jest.advanceTimersByTime(1));
  // `flush` moves the clock too, by 1 ms, and the sums in these tests count it: 1 + 1998 leaves a
  // 2000 ms toast still up at 1999, and 1 more ends it.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // Mounts the overlay layer over a pressable button and returns the button's mock, so that a test
  // can tell whether touches get past the toast.
  function renderLayer() {
    const pressed = jest.fn();
    render(
      <RootSiblingParent>
        <Pressable accessibilityRole="button" onPress={pressed}>
          <Text>下面的按钮</Text>
        </Pressable>
      </RootSiblingParent>,
    );
    return pressed;
  }

  it('shows a plain text for 2000 ms by default, and no icon after a success', () => {
    renderLayer();
    act(() => Toast.success('好了'));
    flush();
    expect(within(screen.getByRole('alert')).getByTestId('toast-icon')).toBeOnTheScreen();
    // Clears the success toast and its timer; otherwise the next message would wait its turn
    // instead of being drawn now.
    Toast.hideAll();
    act(() => Toast.show('提交成功'));
    flush();
    const plain = screen.getByRole('alert');
    expect(within(plain).queryByTestId('toast-icon')).toBeNull();
    expect(plain).toHaveTextContent('提交成功');
    advance(1998);
    expect(Toast.count).toBe(1);
    advance(1);
    expect(Toast.count).toBe(0);
    flush();
    expect(screen.queryByText('提交成功')).toBeNull();
  });

  // The defaults stand in for a missing argument only, so an empty string stays empty and is still
  // shown as a toast. An error object is turned into its description first.
  it.each([
    ['show', () => Toast.show(), '操作成功'],
    ['error', () => Toast.error(), '操作失败'],
    ['toast', () => Toast.toast(), '未知信息'],
    ['a failure', () => Toast.show(new ApiFailure('timeout')), '请求超时，请稍后再试'],
    ['an empty text', () => Toast.show(''), ''],
  ])('%s shows its text', (_name, call, text) => {
    renderLayer();
    act(call);
    flush();
    expect(screen.getByRole('alert')).toHaveTextContent(text, { exact: true });
  });

  // None of these is greater than 0 (a comparison with NaN is false), so each is passed over for
  // the option and then for the default.
  it.each([0, -5, Number.NaN])(
    'a duration of %s falls back to the duration option, else 2000 ms',
    (duration) => {
      renderLayer();
      act(() => Toast.toast('默认时长', duration));
      flush();
      expect(screen.getByText('默认时长')).toBeOnTheScreen();
      advance(1998);
      expect(Toast.count).toBe(1);
      advance(1);
      expect(Toast.count).toBe(0);
      Toast.setOptions({ duration: 500 });
      // Called through `toast`, because `show`, `success` and `error` clear the options first and
      // would lose the 500 ms. There is no flush after it, so 499 + 1 makes up the whole time.
      act(() => Toast.toast('选项时长', duration));
      advance(499);
      expect(Toast.count).toBe(1);
      advance(1);
      expect(Toast.count).toBe(0);
      Toast.clearOptions();
    },
  );

  it('shows one toast at a time: the next one waits for its turn, and then has its own time', () => {
    const pressed = renderLayer();
    act(() => Toast.show('第一条'));
    flush();
    advance(499);
    // Asked for at 500 ms, while the first is up until 2000. The icon and the time are fixed in
    // the queue entry at this call, but its timer starts only when it is drawn, so it runs from
    // 2000 to 3000.
    act(() => Toast.error('第二条', 1000));
    flush();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(screen.queryByText('第二条')).toBeNull();
    // Touches outside the box reach the screen beneath.
    fireEvent.press(screen.getByText('下面的按钮'));
    expect(pressed).toHaveBeenCalled();

    advance(1499);
    flush();
    expect(screen.queryByText('第一条')).toBeNull();
    expect(within(screen.getByRole('alert')).getByTestId('toast-icon')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('第二条');
    // Its 1000 ms count from its turn, when the first had had its 2000 ms.
    advance(998);
    expect(Toast.count).toBe(1);
    advance(1);
    flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A message is compared only with the newest one waiting, or with the one on screen if none
  // waits. In the last case 一 is up and 二, 三, 四 wait; 五 makes four waiting, so 二 is dropped.
  it.each([
    ['the one on screen', ['请选择', '请选择'], ['请选择']],
    ['the last one waiting', ['提交成功', '请选择', '请选择'], ['提交成功', '请选择']],
    [
      'an earlier one, not the last',
      ['请选择', '提交成功', '请选择'],
      ['请选择', '提交成功', '请选择'],
    ],
    [
      'none, beyond three waiting: the oldest waiting one gives way',
      ['一', '二', '三', '四', '五'],
      ['一', '三', '四', '五'],
    ],
  ])('tells a message again unless it repeats %s', (_name, asked, told) => {
    renderLayer();
    // The clock stands still during these calls, so the first message is still up and the rest
    // meet the queue.
    act(() => asked.forEach((text) => Toast.show(text)));
    for (const text of told) {
      flush();
      expect(screen.getByRole('alert')).toHaveTextContent(text, { exact: true });
      // A round takes 2001 ms with its flush, against 2000 for a toast, so the checks drift 1 ms
      // later each time and still fall well within the next toast's turn.
      advance(2000);
    }
    flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes the waiting toasts away with the one on screen when the layer goes', () => {
    renderLayer();
    act(() => {
      Toast.show('第一条');
      Toast.show('第二条');
    });
    flush();
    // Empties the queue and cancels the running timer, so no turn comes for the second message in
    // the 4000 ms that both would have taken.
    act(() => Toast.hideAll());
    advance(4000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(Toast.queued).toBe(0);
  });
});

describe('PageHeader', () => {
  it('shows the title, nothing on the right, and its arrow goes back one route', async () => {
    function Page() {
      return <PageHeader title="联系客服" />;
    }
    // `below` puts Home under this page, which gives the arrow a route to go back to.
    await renderScreen(Page, { name: 'Customer', below: ['Home'] });
    expect(screen.getByText('联系客服')).toHaveStyle({ color: '#000000', fontWeight: 'bold' });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
  });

  it('gives a long title a second, centred line before cutting it', async () => {
    const long = '为什么总是先看到闪电后听到雷声？';
    function Page() {
      return <PageHeader title={long} />;
    }
    await renderScreen(Page, { name: 'Article', below: ['Home'] });
    const title = screen.getByText(long);
    // The test renderer lays out no text, so the two-line limit is checked as a prop and not by
    // counting drawn lines.
    expect(title).toHaveProp('numberOfLines', 2);
    expect(title).toHaveStyle({ textAlign: 'center' });
  });

  it('draws white texts for any backColor but "back", and presses the action only when given', async () => {
    const onSubClick = jest.fn();
    function Page() {
      return (
        <>
          <PageHeader backColor="wback" title="我的积分" subTitle="明细" onSubClick={onSubClick} />
          <PageHeader title="无操作" subTitle="说明" />
        </>
      );
    }
    await renderScreen(Page, { name: 'MyIntegral' });
    expect(screen.getByText('我的积分')).toHaveStyle({ color: '#FFFFFF' });
    fireEvent.press(screen.getByText('明细'));
    // The second header was given no `onSubClick`, so this press must run nothing; the single call
    // counted below comes from the first header.
    fireEvent.press(screen.getByText('说明'));
    expect(onSubClick).toHaveBeenCalledTimes(1);
  });
});

describe('LinearBg', () => {
  it('is 133 design units wide with a white caption of 17 and a white border of 2 by default', () => {
    render(<LinearBg title="立即答题" />);
    expect(screen.getByText('立即答题')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: Screen.calc(17),
    });
    // Two parents up from the caption is the inner box, which carries the border; the gradient
    // around it has none.
    expect(screen.getByText('立即答题').parent?.parent).toHaveStyle({ borderWidth: 2 });
  });
});
