// The filters of the content lists as the address keeps them: the page, and published or not.
export type PublishedFilter = '' | 'true' | 'false';

export function publishedOf(text: string | null): PublishedFilter {
  return text === 'true' || text === 'false' ? text : '';
}

export function pageOf(text: string | null): number {
  return text !== null && /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : 1;
}

export const publishedOptions = [
  { value: '', label: '全部' },
  { value: 'true', label: '已发布' },
  { value: 'false', label: '未发布' },
];
