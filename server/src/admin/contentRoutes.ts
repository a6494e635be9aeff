// The console's content: question sets, news, the site texts and the points rules.
import { Refusal } from '../http/reply';
import type { AdminContext, AdminHandlers, FileHandlers, MultipartHandlers } from './api';

type ContentName =
  | 'quiz/categories'
  | 'quiz/categories/save'
  | 'quiz/categories/order'
  | 'quiz/categories/remove'
  | 'quiz/sets'
  | 'quiz/sets/detail'
  | 'quiz/sets/save'
  | 'quiz/sets/publish'
  | 'quiz/sets/remove'
  | 'quiz/questions/save'
  | 'quiz/questions/remove'
  | 'quiz/questions/order'
  | 'news/categories'
  | 'news/categories/save'
  | 'news/categories/order'
  | 'news/categories/remove'
  | 'news/articles'
  | 'news/articles/detail'
  | 'news/articles/save'
  | 'news/articles/publish'
  | 'news/articles/remove'
  | 'settings'
  | 'settings/texts'
  | 'settings/rules';

// Work in progress: each route is answered as not yet open until its handler lands.
const notYet = async (): Promise<never> => {
  throw new Refusal('功能尚未开放');
};

export function contentHandlers(_context: AdminContext): {
  handlers: Pick<AdminHandlers, ContentName>;
  multipart: MultipartHandlers;
  files: Pick<FileHandlers, 'quiz/import/template'>;
} {
  const names: ContentName[] = [
    'quiz/categories',
    'quiz/categories/save',
    'quiz/categories/order',
    'quiz/categories/remove',
    'quiz/sets',
    'quiz/sets/detail',
    'quiz/sets/save',
    'quiz/sets/publish',
    'quiz/sets/remove',
    'quiz/questions/save',
    'quiz/questions/remove',
    'quiz/questions/order',
    'news/categories',
    'news/categories/save',
    'news/categories/order',
    'news/categories/remove',
    'news/articles',
    'news/articles/detail',
    'news/articles/save',
    'news/articles/publish',
    'news/articles/remove',
    'settings',
    'settings/texts',
    'settings/rules',
  ];
  return {
    handlers: Object.fromEntries(names.map((name) => [name, notYet])) as never,
    multipart: { 'content/upload': notYet, 'quiz/import': notYet },
    files: { 'quiz/import/template': notYet },
  };
}
