// The editor as a form field, fetched as a chunk of its own the first time a page shows one.
import { lazy, Suspense } from 'react';
import { Loading } from '../States';
import type { RichTextEditorProps } from './RichTextEditor';

const RichTextEditor = lazy(() =>
  import('./RichTextEditor').then((module) => ({ default: module.RichTextEditor })),
);

export function RichTextField(props: RichTextEditorProps) {
  return (
    <Suspense fallback={<Loading label="正在加载编辑器" />}>
      <RichTextEditor {...props} />
    </Suspense>
  );
}
