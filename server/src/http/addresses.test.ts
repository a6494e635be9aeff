// Which addresses a member hands back are taken as the path of an upload: any origin in front of
// /uploads/<name>, and PUBLIC_URL's path before it; nothing that leads elsewhere.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { uploadPathOf } from './addresses';

const name = '0123456789abcdef0123456789abcdef.png';
const stored = `/uploads/${name}`;

describe('uploadPathOf', () => {
  const taken: [string, string, string | undefined][] = [
    ['the stored path', stored, undefined],
    ['the address one process answered', `http://127.0.0.1:41234${stored}`, undefined],
    ['the address behind a proxy', `https://quiz.example${stored}`, undefined],
    [
      'an address on PUBLIC_URL with a path',
      `https://quiz.example/app${stored}`,
      'https://quiz.example/app',
    ],
    [
      'an address without the path of PUBLIC_URL',
      `http://10.0.0.5:8080${stored}`,
      'https://quiz.example/app',
    ],
  ];
  for (const [label, address, publicUrl] of taken) {
    it(`takes ${label}`, () => assert.equal(uploadPathOf(address, publicUrl), stored));
  }

  const refused: [string, string, string | undefined][] = [
    ['another path before /uploads/', `https://quiz.example/other${stored}`, undefined],
    ['a query', `https://quiz.example${stored}?v=1`, undefined],
    ['a fragment', `https://quiz.example${stored}#top`, undefined],
    ['credentials', `https://member:secret@quiz.example${stored}`, undefined],
    ['another scheme', `ftp://quiz.example${stored}`, undefined],
    ['a script', 'javascript:alert(1)//uploads/a.png', undefined],
    ['a protocol-relative address', `//quiz.example${stored}`, undefined],
    ['a seed picture', '/uploads/seed/avatar.png', undefined],
    ['a way out of the folder', '/uploads/../quillmoor.db', undefined],
    ['an escaped name', `https://quiz.example/uploads/%2e%2e.png`, undefined],
    ['a relative path', `uploads/${name}`, undefined],
    ['nothing', '', undefined],
  ];
  for (const [label, address, publicUrl] of refused) {
    it(`refuses ${label}`, () => assert.equal(uploadPathOf(address, publicUrl), undefined));
  }
});
