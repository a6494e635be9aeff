// The client's query strings, and the nonce slot that the build writes and the server replaces.
import { describe, expect, it } from 'vitest';
import { nonceSlot as serverSlot } from '../../nonceSlot';
import { nonceSlot as buildSlot } from '../../vite.config.mts';
import { queryString } from './client';

describe('the client', () => {
  it('leaves empty values out of a query and escapes the rest', () => {
    expect(queryString({ q: '小 明&', page: '2', state: undefined, target: '' })).toBe(
      '?q=%E5%B0%8F+%E6%98%8E%26&page=2',
    );
    expect(queryString({})).toBe('');
  });

  it('writes the nonce slot that the server replaces', () => {
    expect(buildSlot).toBe(serverSlot);
  });
});
