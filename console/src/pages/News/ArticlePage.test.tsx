// An article: written with its category, summary, pictures and body, and saved; the card and the
// body shown as the member's phone shows them; the form then holds what the server kept of the
// body; the server's message beside a field it names; a viewer reads it without a control.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AdminInput } from '../../../../server/src/admin/contract';
import { article, category, picture, session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer } from '../../../test/server';

// Renders the console at an address and plays a person's steps against canned server answers,
// which each test registers before rendering. What is typed, pasted and uploaded is checked first
// in the card and phone preview, then in the recorded save request, and last in the address. The
// other tests cover a refused save and a role that may only read. The layout stubs set here are
// not restored, so they hold for every test below.
beforeAll(() => {
  // Layout queries get fixed answers: a rectangle of zeros, an empty list of rectangles and no
  // element at a point. Code that measures the selection can then run without real layout.
  const empty = () => ({ x: 0, y: 0, top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0 });
  Range.prototype.getBoundingClientRect = empty as never;
  Range.prototype.getClientRects = (() => []) as never;
  document.elementFromPoint = () => null;
});

/**
 * Offers the clipboard as HTML only. Asking it for another type, such as text/plain, gives '', so
 * the receiver has to work from the markup.
 */
function paste(target: HTMLElement, html: string) {
  fireEvent.paste(target, {
    clipboardData: {
      types: ['text/html'],
      getData: (type: string) => (type === 'text/html' ? html : ''),
    },
  });
}

describe('an article', () => {
  it('is written, shown as members will see it, and saved as the server keeps it', async () => {
    answer('session', { data: session('editor') });
    answer('news/categories', { data: { list: [category(1, '公告'), category(2, '活动')] } });
    // Numbers the uploads in order: the first answer is card-1.png and the second card-2.png,
    // whatever the chosen files are called. The paths expected later therefore come from the
    // server's answers, not from a.png and b.png.
    let n = 0;
    answer('content/upload', () => ({ data: picture(`card-${++n}.png`) }));
    const kept = '<h2>活动说明</h2><p>欢迎参加</p>';
    // Echoes the title, summary, pictures and so on from the request, but always answers with the
    // fixed body in kept. The prefix is stripped because picture is given a bare name here:
    // /uploads/card-1.png becomes card-1.png. The returned record is read below as saved[0].
    const saved = answer('news/articles/save', (input) => {
      const body = input as unknown as AdminInput<'news/articles/save'>;
      return {
        data: article(21, {
          title: body.title,
          classId: 2,
          className: '活动',
          desc: body.desc,
          images: body.images.map((path) => picture(path.replace('/uploads/', ''))),
          content: kept,
          published: true,
        }),
      };
    });
    // Needed after the first save: the address then carries id 21, which enables the detail query
    // that /news/new leaves off.
    answer('news/articles/detail', {
      data: article(21, { title: '春季活动', content: kept, published: true }),
    });
    renderConsole('/news/new');

    fireEvent.change(await screen.findByLabelText('标题'), { target: { value: '春季活动' } });
    // The Ant Design select opens on mouse down; a click event alone would not bring up its
    // options.
    fireEvent.mouseDown(screen.getByLabelText('分类'));
    fireEvent.click(await screen.findByTitle('活动'));
    fireEvent.change(screen.getByLabelText('摘要'), { target: { value: '报名开始了' } });
    for (const [index, name] of ['a.png', 'b.png'].entries()) {
      fireEvent.change(screen.getByLabelText('选择配图文件'), {
        target: { files: [new File(['png'], name, { type: 'image/png' })] },
      });
      // Waits until this picture is in the field before choosing the next, so the uploads finish
      // in a known order and the card-1, card-2 comparison holds.
      await screen.findByRole('button', { name: `移除配图${index + 1}` });
    }
    const body = await screen.findByRole('textbox', { name: '正文' });
    // The script element must be gone by the time the request is sent. The exact comparison of
    // sent.content below checks this on the console's side, before the canned answer plays any
    // part.
    paste(body, '<h2>活动说明</h2><p>欢迎参加<script>alert(1)</script></p>');
    fireEvent.click(screen.getByRole('switch', { name: '发布' }));

    // Nothing has been saved yet, so the card and the preview can only be showing the live form
    // values.
    const card = screen.getByRole('figure', { name: '会员端资讯列表中的样子' });
    expect(within(card).getByText('春季活动')).toBeTruthy();
    expect(within(card).getByText('活动')).toBeTruthy();
    expect(
      within(card)
        .getAllByRole('img')
        .map((img) => img.getAttribute('src')),
    ).toEqual([picture('card-1.png').url, picture('card-2.png').url]);
    const phone = screen.getByRole('figure', { name: '春季活动手机预览' });
    await waitFor(() => expect(within(phone).getByText('欢迎参加')).toBeTruthy());

    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern accepts 保存 with or without it.
    fireEvent.click(screen.getByRole('button', { name: /^保\s*存$/ }));
    expect(await screen.findByText('已添加文章')).toBeTruthy();
    const sent = saved[0]!.input;
    expect(sent).toMatchObject({
      classId: 2,
      title: '春季活动',
      desc: '报名开始了',
      images: ['/uploads/card-1.png', '/uploads/card-2.png'],
      published: true,
    });
    expect(sent.content).toBe('<h2>活动说明</h2><p>欢迎参加</p>');
    await waitFor(() => expect(window.location.pathname).toBe('/admin/news/21'));
  });

  it('shows the server’s message beside the field it names', async () => {
    answer('session', { data: session('owner') });
    answer('news/categories', { data: { list: [category(1, '公告')] } });
    answer('news/articles/detail', { data: article(3, { title: '旧标题' }) });
    answer('news/articles/save', {
      refusal: '标题不能换行',
      data: { errors: [{ field: 'title', msg: '标题不能换行' }] },
    });
    renderConsole('/news/3');
    fireEvent.click(await screen.findByRole('button', { name: /^保\s*存$/ }));
    const message = await screen.findByText('标题不能换行');
    // Finding the text is not enough, as a toast would also contain it. It must share a form item
    // with the title input, whose id joins the form name "article" and the field name "title".
    expect(message.closest('.ant-form-item')?.querySelector('#article_title')).toBeTruthy();
  });

  it('lets a viewer read an article with its 浏览量 and no control', async () => {
    answer('session', { data: session('viewer') });
    answer('news/categories', { data: { list: [category(1, '公告')] } });
    answer('news/articles/detail', {
      data: article(3, { title: '通知', pageView: 1234, content: '<p>正文内容</p>' }),
    });
    renderConsole('/news/3');
    expect(await screen.findByText('1234')).toBeTruthy();
    expect(screen.getByLabelText('标题').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('toolbar')).toBeNull();
    // The two-character labels need patterns for the inserted space; 删除文章 is longer and is matched
    // as it stands.
    for (const name of [/^保\s*存$/, /^下\s*架$/, /^发\s*布$/, '删除文章']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    const phone = screen.getByRole('figure', { name: '通知手机预览' });
    await waitFor(() => expect(within(phone).getByText('正文内容')).toBeTruthy());
  });
});
