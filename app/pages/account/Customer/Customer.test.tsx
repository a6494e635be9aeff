/*
 * Renders the support screen over a Home route with a chosen starting state and checks what it
 * makes of the site settings: complete, absent at first, or without a picture. The server log must
 * stay empty, because the screen reads the settings from the store alone. The last test covers the
 * way back.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { userActions } from '@/services/store';

import { renderScreen } from '../../../../test/renderScreen';
import { sent } from '../../../../test/server';
import { Customer } from './index';

const setUp = {
  service_code: 'http://127.0.0.1:8080/uploads/service-qrcode.png',
  service_mobile: '400-820-6688',
};

/**
 * With no argument the store starts without settings, which is the state before they arrive. Home
 * lies below so that the back arrow has somewhere to lead.
 */
function open(state = {}) {
  return renderScreen(Customer, { name: 'Customer', state, below: ['Home'] });
}

describe('Customer', () => {
  it('shows the QR code and the phone number of the settings without asking the server', async () => {
    await open({ setUp });
    // The header's title and the row's label.
    expect(screen.getAllByText('联系客服')).toHaveLength(2);
    const qrCode = screen.getByRole('image', { name: '客服二维码' });
    expect(qrCode.props.source).toEqual({ uri: setUp.service_code });
    expect(screen.getByText('客服二维码')).toBeTruthy();
    expect(screen.getByText('400-820-6688')).toBeTruthy();
    expect(screen.queryByLabelText('图片加载中')).toBeNull();
    // A request made by the screen itself would show up here.
    expect(sent).toEqual([]);
  });

  it('before the settings arrive shows the header, the indicator, the caption and the label only, then fills in', async () => {
    const { store } = await open();
    expect(screen.getAllByText('联系客服')).toHaveLength(2);
    expect(screen.queryByText('400-820-6688')).toBeNull();
    expect(screen.getByLabelText('图片加载中')).toBeTruthy();
    expect(screen.getByText('客服二维码')).toBeTruthy();
    expect(screen.queryByRole('image', { name: '客服二维码' })).toBeNull();

    // The dispatch runs inside act, so the screen has drawn the new settings before the queries
    // that follow.
    await act(() => store.dispatch(userActions.setUp(setUp)));
    expect(screen.getByRole('image', { name: '客服二维码' })).toBeTruthy();
    expect(screen.getByText('400-820-6688')).toBeTruthy();
  });

  it('keeps the indicator while the settings have no QR code', async () => {
    // An empty address counts as no picture, just like missing settings, while the phone number
    // shows independently of it.
    await open({ setUp: { service_mobile: '400-820-6688', service_code: '' } });
    expect(screen.getByLabelText('图片加载中')).toBeTruthy();
    expect(screen.getByText('400-820-6688')).toBeTruthy();
  });

  it('goes back one screen with the back arrow', async () => {
    await open({ setUp });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });
});
