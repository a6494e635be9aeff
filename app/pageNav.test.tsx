/*
 * Drives the navigation helper through a real navigator rather than a mock of it. A small screen
 * offers one button per move; a test presses one, waits for the text of the route that then shows,
 * and where the text is not enough reads the names left in the root state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { renderScreen } from '../test/renderScreen';
import { pageNav } from './pageNav';

function Moves({ navigation }: { navigation: never }) {
  const nav = pageNav(navigation);
  const moves = {
    push: () => nav.push('Answer', { id: 7, title: '安全知识' }),
    pop: () => nav.pop(),
    popToTop: () => nav.popToTop(),
    replace: () => nav.replace('Customer'),
  };
  return (
    <>
      {Object.entries(moves).map(([name, move]) => (
        <Pressable key={name} accessibilityRole="button" onPress={move}>
          <Text>{name}</Text>
        </Pressable>
      ))}
    </>
  );
}

describe('pageNav', () => {
  it('pushes a route with exactly its parameters', async () => {
    await renderScreen(Moves, { name: 'Article', otherRoutes: ['Answer'] });
    fireEvent.press(screen.getByText('push'));
    expect(await screen.findByText('params:{"id":7,"title":"安全知识"}')).toBeOnTheScreen();
  });

  it('pops exactly one route, and popToTop returns to the first', async () => {
    // Two routes lie below Article, so the two moves end differently: pop on Problem, popToTop on
    // Home.
    const first = await renderScreen(Moves, { name: 'Article', below: ['Home', 'Problem'] });
    fireEvent.press(screen.getByText('pop'));
    expect(await screen.findByText('route:Problem')).toBeOnTheScreen();
    // Without this the first tree would still be mounted while the second one is queried.
    first.unmount();
    const second = await renderScreen(Moves, { name: 'Article', below: ['Home', 'Problem'] });
    fireEvent.press(screen.getByText('popToTop'));
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
    // The text only tells which route is on top; the state proves that Problem and Article are
    // gone.
    expect(
      second.navigator.current.getRootState().routes.map((r: { name: string }) => r.name),
    ).toEqual(['Home']);
  });

  it('replaces the current route, so going back skips it', async () => {
    const { navigator } = await renderScreen(Moves, {
      name: 'Article',
      below: ['Home'],
      otherRoutes: ['Customer'],
    });
    fireEvent.press(screen.getByText('replace'));
    expect(await screen.findByText('route:Customer')).toBeOnTheScreen();
    // Home, Article has become Home, Customer: a push would have left three entries.
    expect(navigator.current.getRootState().routes.map((r: { name: string }) => r.name)).toEqual([
      'Home',
      'Customer',
    ]);
  });
});
