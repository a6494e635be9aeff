// The phone preview draws a body as the member app's web renderer will once the editor has saved
// it: no script or handler survives, links keep only http(s) addresses, and inline styles (which
// the editor does not keep and the console's policy refuses) are left out.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PhonePreview } from './PhonePreview';

describe('the phone preview', () => {
  it('draws a cleaned body without its inline styles', () => {
    render(
      <PhonePreview
        title="预览"
        html={
          '<p style="color: #f00; position: fixed" onclick="alert(1)">红字</p>' +
          '<script>window.hacked = 1</script><a href="javascript:alert(1)">坏</a>' +
          '<a href="https://example.com/">好</a><img src="x" onerror="alert(1)">'
        }
      />,
    );
    const phone = screen.getByRole('figure', { name: '预览手机预览' });
    const box = phone.querySelector('.quillmoor-html')!;
    const red = screen.getByText('红字');
    expect(red.hasAttribute('style')).toBe(false);
    expect(red.hasAttribute('onclick')).toBe(false);
    expect(box.querySelector('script')).toBeNull();
    expect(screen.getByText('坏').hasAttribute('href')).toBe(false);
    expect(screen.getByText('好').getAttribute('href')).toBe('https://example.com/');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('says so when the body is empty', () => {
    render(<PhonePreview html="" />);
    expect(screen.getByText('（空白）')).toBeTruthy();
  });
});
