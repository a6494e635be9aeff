// The body editor: what it hands to its form is only what a saved body keeps (headings, bold and
// italic, lists, http(s) links, pictures), whatever is pasted into it; links must be http(s); a
// picture is uploaded and then shown in the text; the body set from outside replaces its text.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { droppedFormatting, withoutInlineStyles } from './editorHtml';
import { RichTextEditor } from './RichTextEditor';

// ProseMirror asks for the caret's place on the screen when it scrolls to it; jsdom lays nothing
// out, so every box is empty.
beforeAll(() => {
  const empty = () => ({ x: 0, y: 0, top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0 });
  Range.prototype.getBoundingClientRect = empty as never;
  Range.prototype.getClientRects = (() => []) as never;
  document.elementFromPoint = () => null;
});

/**
 * Plays the form around the editor: it passes each change back as `value`, as a controlled field
 * must. `changes` records only what comes through `onChange`; the 载入 button sets the value
 * directly, so anything recorded after pressing it would come from the editor itself.
 */
function Harness({
  initial = '',
  onUpload,
  changes,
}: {
  initial?: string;
  onUpload?: (file: File) => Promise<string>;
  changes: string[];
}) {
  const [value, setValue] = useState(initial);
  return (
    <AntApp>
      <RichTextEditor
        label="正文"
        value={value}
        onUpload={onUpload}
        onChange={(html) => {
          changes.push(html);
          setValue(html);
        }}
      />
      <button type="button" onClick={() => setValue('<p>从服务器载入</p>')}>
        载入
      </button>
    </AntApp>
  );
}

/**
 * Builds just the part of the clipboard the editor reads. Plain text is answered with an empty
 * string, so what arrives in the body can only have come from the HTML.
 */
function paste(target: HTMLElement, html: string) {
  fireEvent.paste(target, {
    clipboardData: {
      types: ['text/html', 'text/plain'],
      getData: (type: string) => (type === 'text/html' ? html : ''),
    },
  });
}

/**
 * A function, so each use looks the textbox up again instead of holding an element from an earlier
 * render.
 */
const body = () => screen.getByRole('textbox', { name: '正文' });

describe('the body editor', () => {
  // One paste mixes what must survive with what must go, so the test also shows that dropping one
  // does not take its neighbours along.
  it('keeps of pasted HTML only what a saved body keeps', async () => {
    const changes: string[] = [];
    render(<Harness changes={changes} />);
    paste(
      body(),
      '<h2 onclick="alert(1)" style="position:fixed">标题</h2>' +
        '<p>正文<strong>加粗</strong><em>斜体</em><script>window.hacked=1</script></p>' +
        '<ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<p><a href="javascript:alert(1)">坏链接</a> <a href="https://example.com/a">好链接</a></p>' +
        '<iframe src="https://evil.example"></iframe>' +
        '<img src="https://cdn.example.com/a.png" onerror="alert(1)">' +
        '<table><tr><td>格</td></tr></table>',
    );
    await waitFor(() => expect(changes.length).toBeGreaterThan(0));
    const html = changes.at(-1)!;
    const box = document.createElement('div');
    // Parsed into a detached element so that the checks look at structure and do not depend on the
    // order of attributes.
    box.innerHTML = html;

    expect(box.querySelector('h2')?.textContent).toBe('标题');
    expect(box.querySelector('strong')?.textContent).toBe('加粗');
    expect(box.querySelector('em')?.textContent).toBe('斜体');
    expect(box.querySelector('ul li')?.textContent).toBe('一');
    expect(box.querySelector('ol li')?.textContent).toBe('二');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
    // Collects every link that has an address, so the list being equal proves that the script link
    // lost its own. Its text must still be there, as checked below.
    expect(Array.from(box.querySelectorAll('a[href]'), (a) => a.getAttribute('href'))).toEqual([
      'https://example.com/a',
    ]);
    expect(box.textContent).toContain('坏链接');
    // The selector is also passed as the assertion's message, so a failure names the one that was
    // found.
    for (const selector of ['script', 'iframe', 'table', '[style]', '[onclick]']) {
      expect(box.querySelector(selector), selector).toBeNull();
    }
    // Searches the raw text as well, which catches remains the selectors above would miss, such as
    // the script's code left behind as plain text.
    expect(html).not.toMatch(/onerror|hacked|javascript:/);
  });

  // Nothing places the caret first: the button acts on the paragraph where the editor starts. The
  // pressed state is waited for separately, because the toolbar may render after the change is
  // handed over.
  it('makes the paragraph at the caret a heading from the toolbar, and says so', async () => {
    const changes: string[] = [];
    render(<Harness initial="<p>小标题</p>" changes={changes} />);
    const heading = screen.getByRole('button', { name: '二级标题' });
    expect(heading.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(heading);
    await waitFor(() => expect(changes.at(-1)).toBe('<h2>小标题</h2>'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '二级标题' }).getAttribute('aria-pressed')).toBe(
        'true',
      ),
    );
  });

  it('takes only an http(s) address for a link', async () => {
    const changes: string[] = [];
    render(<Harness changes={changes} />);
    fireEvent.click(screen.getByRole('button', { name: '插入链接' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('链接地址'), {
      target: { value: 'javascript:alert(1)' },
    });
    // Ant Design puts a space between the two characters of a short Chinese button label, hence
    // the optional whitespace in the pattern.
    fireEvent.click(within(dialog).getByRole('button', { name: /确\s*定/ }));
    expect(await within(dialog).findByText('链接须以 http:// 或 https:// 开头')).toBeTruthy();

    // The same dialog is used again, which also shows that a refused address leaves it open for
    // correction.
    fireEvent.change(within(dialog).getByLabelText('链接地址'), {
      target: { value: 'https://example.com/rules' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: /确\s*定/ }));
    // Other attributes may stand on either side of `href`, so the pattern leaves room for them.
    await waitFor(() =>
      expect(changes.at(-1)).toMatch(/<a [^>]*href="https:\/\/example\.com\/rules"[^>]*>/),
    );
  });

  // The refused file goes first and the accepted one second on the same chooser, so a refusal must
  // not block the next choice.
  it('uploads a chosen picture and puts it in the text; refuses another type unsent', async () => {
    const changes: string[] = [];
    const onUpload = vi.fn(async () => 'http://localhost:3000/uploads/body.png');
    render(<Harness changes={changes} onUpload={onUpload} />);
    const chooser = screen.getByLabelText('正文插入图片');

    fireEvent.change(chooser, {
      target: { files: [new File(['GIF89a'], 'a.gif', { type: 'image/gif' })] },
    });
    // Waiting for the message comes before checking that nothing was sent; otherwise the check
    // could pass merely because the file had not been handled yet.
    expect(await screen.findByText('请选择 PNG、JPEG 或 WebP 图片')).toBeTruthy();
    expect(onUpload).not.toHaveBeenCalled();

    fireEvent.change(chooser, {
      target: { files: [new File(['png'], 'body.png', { type: 'image/png' })] },
    });
    // The address is the one the mocked upload returned, so the text holds the stored picture and
    // not the local file. The tag is left unclosed in the expected text because more attributes
    // may follow.
    await waitFor(() =>
      expect(changes.at(-1)).toContain('<img src="http://localhost:3000/uploads/body.png"'),
    );
    expect(onUpload).toHaveBeenCalledTimes(1);
  });

  // The warning has to be there before any edit. The table cell's text is kept as an ordinary
  // paragraph, which is the one turned into a heading, while the h4 and the quote come back
  // unchanged.
  it('keeps what a stored body holds, and warns of what a save would drop', async () => {
    const changes: string[] = [];
    render(
      <Harness
        initial="<h4>小节</h4><blockquote><p>引用</p></blockquote><table><tr><td>格</td></tr></table>"
        changes={changes}
      />,
    );
    expect(
      screen.getByText(
        '原内容含编辑器不支持的格式（表格），保存后这些格式将不再保留，文字不受影响。',
      ),
    ).toBeTruthy();
    // An edit (the caret's paragraph made a heading) hands back the rest as it was.
    fireEvent.click(screen.getByRole('button', { name: '二级标题' }));
    await waitFor(() =>
      expect(changes.at(-1)).toBe('<h4>小节</h4><blockquote><p>引用</p></blockquote><h2>格</h2>'),
    );
  });

  // If the editor reported a loaded body through `onChange`, a form would look edited as soon as
  // its data arrived. The text is waited for first, so that the empty list is checked after the
  // load has taken effect.
  it('shows a body set from outside without taking it for an edit', async () => {
    const changes: string[] = [];
    render(<Harness initial="<p>旧的</p>" changes={changes} />);
    fireEvent.click(screen.getByRole('button', { name: '载入' }));
    await waitFor(() => expect(body().textContent).toBe('从服务器载入'));
    // Loading is not an edit.
    expect(changes).toEqual([]);
  });
});

describe('what a save of a stored body would drop', () => {
  // Each row gives a name, a stored body and the expected labels. A table and inline styles have
  // labels of their own, while other tags are listed by name in the order they appear, so `<sub>`
  // comes before `<mark>`.
  it.each([
    [
      'a body the editor wrote',
      '<h2>标题</h2><p><strong>粗</strong><a href="https://a.cn">链</a></p>',
      [],
    ],
    ['a table', '<table><tr><td>格</td></tr></table>', ['表格']],
    [
      'inline styles, in either quote',
      `<p style="color:red">红</p><span style='text-align:center'>中</span>`,
      ['颜色、字号或对齐等样式'],
    ],
    ['other tags', '<p><sub>下</sub><mark>亮</mark></p>', ['<sub>', '<mark>']],
  ])('%s', (_name, html, expected) => {
    expect(droppedFormatting(html)).toEqual(expected);
    // Checked for every row, so bodies without styles pass through it too; the styles row covers
    // both double and single quotes.
    expect(withoutInlineStyles(html)).not.toMatch(/style=/);
  });
});
