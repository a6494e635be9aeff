/*
 * Checks the address filter and the HTML renderer apart, then together: a pressed link must reach
 * `Linking.openURL` with the address the filter returned, or not at all. `openURL` is replaced by
 * a spy throughout the renderer's tests, so no press leaves the test run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { SpiedFunction } from 'jest-mock';
import React from 'react';
import { Linking } from 'react-native';

import { HtmlView } from './index';
import { openableUrl } from '../../../../server/src/contract/openableUrl';

// An ESM-only package that the renderer needs only for its debug serialiser, which rendering
// never calls; the shared Jest config does not transform it yet.
jest.mock('stringify-entities', () => ({}));

describe('openableUrl', () => {
  it.each([
    ['http', 'http://example.com/a', 'http://example.com/a'],
    ['https with spaces around', '  https://example.com/?q=1 ', 'https://example.com/?q=1'],
    ['upper-case scheme', 'HTTPS://example.com', 'HTTPS://example.com'],
    ['javascript', 'javascript:alert(1)', null],
    ['javascript hidden by a tab', 'java\tscript:alert(1)', null],
    ['data', 'data:text/html,<script>alert(1)</script>', null],
    ['mailto', 'mailto:a@b.c', null],
    ['app scheme', 'quillmoor://Personal', null],
    ['relative', '/news/1', null],
    ['protocol-relative', '//example.com', null],
    ['scheme without host', 'https:///x', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('%s', (_name, href, expected) => {
    expect(openableUrl(href)).toBe(expected);
  });
});

describe('HtmlView (native renderer)', () => {
  let openURL: SpiedFunction<typeof Linking.openURL>;
  beforeEach(() => {
    // The stub has to return a promise, since the link handler calls `.catch` on the result. A new
    // spy for each test keeps one row's call out of the next row's count.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true as never);
  });
  afterEach(() => openURL.mockRestore());

  it('draws the text of headings, paragraphs and lists', () => {
    render(
      <HtmlView
        contentWidth={347}
        html="<h2>活动说明</h2><p>每日<strong>签到</strong>可得积分</p><ul><li>第一条</li></ul>"
      />,
    );
    expect(screen.getByText('活动说明')).toBeTruthy();
    // The match is on a whole text, so 签到 is found only if the strong part has a text element of
    // its own inside the paragraph.
    expect(screen.getByText('签到')).toBeTruthy();
    expect(screen.getByText('第一条')).toBeTruthy();
  });

  it('draws nothing for an empty text', () => {
    const { toJSON } = render(<HtmlView contentWidth={347} html="" />);
    expect(toJSON()).toBeNull();
  });

  it.each([
    ['an https link', 'https://example.com/page', 'https://example.com/page'],
    ['a javascript link', 'javascript:alert(1)', null],
    ['an app-scheme link', 'tel:10086', null],
  ])('pressing %s opens only http and https addresses', (_name, href, opened) => {
    render(<HtmlView contentWidth={347} html={`<p><a href="${href}">点这里</a></p>`} />);
    fireEvent.press(screen.getByText('点这里'));
    // No call would also be the outcome if the press reached no handler; the https row, which goes
    // through the same markup, rules that out.
    if (opened === null) expect(openURL).not.toHaveBeenCalled();
    else expect(openURL).toHaveBeenCalledWith(opened);
  });
});
