/*
 * Checks the order in which an upload name is chosen: the picker's name, the address's last part,
 * then the type.
 */
import { describe, expect, it } from '@jest/globals';

import { uploadNameOf } from './pickedImage';

describe('uploadNameOf', () => {
  it.each([
    ['the name the picker gives', { uri: 'file:///a/b.jpg', fileName: 'me.png' }, 'me.png'],
    ['the last part of a file address', { uri: 'file:///cache/ImagePicker/x1.jpeg' }, 'x1.jpeg'],
    ['the last part of a content address', { uri: 'content://media/external/9' }, '9'],
    [
      'a name from the type for a data address (the web)',
      { uri: 'data:image/webp;base64,AAAA', mimeType: 'image/webp' },
      'image.webp',
    ],
    [
      'a JPEG name where the type is unknown',
      { uri: 'blob:http://x/1', mimeType: null },
      'image.jpg',
    ],
  ])('takes %s', (_name, asset, expected) => {
    expect(uploadNameOf(asset)).toBe(expected);
  });
});
