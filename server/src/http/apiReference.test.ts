// The API reference: the OpenAPI document built from the registered routes, its page, who may read
// them, and README's section written from it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminPath, adminRoutes, type AdminRouteName } from '../admin/contract';
import { endpointTable, uploadPath, type EndpointName } from '../contract/endpoints';
import { apiPrefix, operationPath } from '../routes/operation';
import { startTestServer, type TestServer } from '../test/harness';
import { loginFirst } from './memberHook';
import type { ReferenceDocument } from './referenceOutline';
import {
  readmeDifference,
  readmeSection,
  sectionEnd,
  sectionStart,
  serverDocument,
  withReadmeSection,
} from './referenceReadme';

type Operation = {
  parameters?: { in: string; name: string; required?: boolean }[];
  security?: Record<string, string[]>[];
  requestBody?: {
    content: Record<string, { schema: { properties?: object; required?: string[] } }>;
  };
  responses: Record<string, unknown>;
};

const operationNames = Object.keys(endpointTable) as EndpointName[];
const consoleNames = Object.keys(adminRoutes) as AdminRouteName[];
const moves = ['sginUp', 'setTiXian', 'setZhuanyi', 'payZhiya', 'outZhiya'];

function operationOf(document: ReferenceDocument, method: string, path: string): Operation {
  const found = document.paths[path]?.[method.toLowerCase()];
  assert.ok(found, `${method} ${path} is in the document`);
  return found as Operation;
}

const headerNames = (operation: Operation) =>
  (operation.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
const schemes = (operation: Operation) =>
  (operation.security ?? []).flatMap((requirement) => Object.keys(requirement));

describe('the API reference', () => {
  let server: TestServer;
  let open: TestServer;
  let document: ReferenceDocument;
  before(async () => {
    [server, open] = await Promise.all([startTestServer(), startTestServer({ apiDocs: 'public' })]);
    document = await serverDocument(server.app);
  });
  after(() => Promise.all([server.close(), open.close()]));

  it('lists every operation of the endpoint table, the upload and every console route, and nothing else', () => {
    const listed = Object.entries(document.paths)
      .flatMap(([path, item]) =>
        Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
      )
      .sort();
    const expected = [
      ...operationNames.map((name) => `POST ${operationPath(name)}`),
      `POST ${apiPrefix}${uploadPath}`,
      ...consoleNames.map((name) => `${adminRoutes[name].method} ${adminPath(name)}`),
    ].sort();
    assert.deepEqual(listed, expected);
  });

  it('gives each member operation deviceType, Token where it needs a login, Idempotency-Key on the moves', async () => {
    for (const name of operationNames.filter((found) => found !== 'Upload')) {
      const operation = operationOf(document, 'POST', operationPath(name));
      // The member check answers before anything else of the request is read.
      const needsLogin = (await server.call(operationPath(name).slice(apiPrefix.length))).body;
      assert.equal(
        schemes(operation).includes('memberToken'),
        needsLogin.msg === loginFirst,
        `${name}: Token as its security exactly when it needs a login`,
      );
      assert.deepEqual(
        headerNames(operation),
        moves.includes(name) ? ['deviceType', 'Idempotency-Key'] : ['deviceType'],
        name,
      );
      assert.ok(operation.requestBody?.content['application/json'], `${name} takes JSON`);
      assert.deepEqual(Object.keys(operation.responses), ['200', '429'], name);
    }
    assert.deepEqual(document.components?.securitySchemes?.memberToken, {
      type: 'apiKey',
      in: 'header',
      name: 'Token',
      description: 'The session token that `login` and `register` answer.',
    });
  });

  it('describes the upload as a multipart image with the bearer token', () => {
    for (const path of [apiPrefix + uploadPath, operationPath('Upload')]) {
      const operation = operationOf(document, 'POST', path);
      assert.deepEqual(schemes(operation), ['uploadBearer']);
      const form = operation.requestBody?.content['multipart/form-data']?.schema;
      assert.deepEqual(form?.required, ['image']);
      assert.deepEqual(Object.keys(form?.properties ?? {}), ['image']);
      assert.deepEqual(Object.keys(operation.responses), ['200', '400', '429']);
    }
    assert.equal(document.components?.securitySchemes?.uploadBearer?.scheme, 'bearer');
  });

  it("gives the console's routes their session cookie, CSRF header, input and statuses", () => {
    assert.deepEqual(document.components?.securitySchemes?.consoleSession, {
      type: 'apiKey',
      in: 'cookie',
      name: 'quillmoor_admin',
      description: 'The console session that `login` sets (HttpOnly, SameSite=Strict).',
    });
    for (const name of consoleNames) {
      const route = adminRoutes[name] as (typeof adminRoutes)[AdminRouteName] & {
        consumes?: string;
        idempotent?: boolean;
      };
      const operation = operationOf(document, route.method, adminPath(name));
      assert.deepEqual(
        schemes(operation),
        route.access === 'public' ? [] : ['consoleSession'],
        name,
      );
      const headers = [
        ...(route.method === 'POST' ? ['x-csrf-token'] : []),
        ...(route.idempotent ? ['Idempotency-Key'] : []),
      ];
      assert.deepEqual(headerNames(operation), headers, name);
      const fields = Object.keys(route.input.properties);
      if (route.method === 'GET') {
        const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
        assert.deepEqual(
          query.map((p) => p.name),
          fields,
          name,
        );
      } else {
        const [type] = Object.keys(operation.requestBody?.content ?? {});
        const schema = operation.requestBody?.content[type!]?.schema;
        assert.equal(
          type,
          route.consumes === 'multipart' ? 'multipart/form-data' : 'application/json',
        );
        assert.deepEqual(
          Object.keys(schema?.properties ?? {}),
          route.consumes === 'multipart' ? [...fields, 'file'] : fields,
          name,
        );
      }
      const statuses = Object.keys(operation.responses);
      assert.equal(statuses.includes('401'), route.access !== 'public', `${name}: 401`);
      assert.ok(statuses.includes('429'), `${name}: 429`);
    }
    assert.deepEqual(
      consoleNames.filter((name) => {
        const route = adminRoutes[name];
        return headerNames(operationOf(document, route.method, adminPath(name))).includes(
          'Idempotency-Key',
        );
      }),
      ['members/adjust'],
    );
  });

  const get = (of: TestServer, url: string, remoteAddress?: string, headers = {}) =>
    of.app.inject({ method: 'GET', url, headers, ...(remoteAddress ? { remoteAddress } : {}) });

  for (const url of ['/api/openapi.json', '/api/docs']) {
    it(`answers ${url} to this machine, or to anyone with API_DOCS=public`, async () => {
      for (const [who, response] of [
        ['another machine', await get(server, url, '10.0.0.5')],
        [
          'a forwarded request',
          await get(server, url, '127.0.0.1', { 'x-forwarded-for': '1.2.3.4' }),
        ],
      ] as const) {
        assert.equal(response.statusCode, 403, who);
        assert.deepEqual(response.json(), { code: 0, msg: '无权访问该地址', data: null }, who);
      }
      assert.equal((await get(server, url)).statusCode, 200);
      assert.equal((await get(open, url, '10.0.0.5')).statusCode, 200);
    });
  }

  it('serves the document as JSON', async () => {
    const response = await get(server, '/api/openapi.json');
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(response.json().openapi, '3.1.0');
    assert.deepEqual(response.json().paths, JSON.parse(JSON.stringify(document.paths)));
  });

  it('draws the page with every operation, its headers and fields, under the security headers', async () => {
    const response = await get(server, '/api/docs');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    assert.match(String(response.headers['content-security-policy']), /script-src 'self'/);
    const page = response.body;
    assert.doesNotMatch(page, /<script|<link|\bsrc=|https?:\/\//i, 'nothing from elsewhere');
    for (const name of operationNames) {
      assert.ok(page.includes(`<code>${operationPath(name)}</code>`), `${name} is drawn`);
    }
    for (const name of consoleNames) {
      assert.ok(page.includes(`<code>${adminPath(name)}</code>`), `${name} is drawn`);
    }
    assert.ok(page.includes(`<code>${apiPrefix}${uploadPath}</code>`));
    // members/adjust: its headers, a body field with its limits, a reply field.
    const adjust = page.slice(page.indexOf('<article id="members-adjust">'));
    const article = adjust.slice(0, adjust.indexOf('</article>'));
    assert.match(article, /<code>Cookie: quillmoor_admin=&lt;session&gt;<\/code> \(required\)/);
    assert.match(article, /<code>x-csrf-token<\/code> \(required\)/);
    assert.match(article, /<code>Idempotency-Key<\/code> \(optional\)/);
    assert.match(
      article,
      /<td><code>reason<\/code><\/td><td>string<\/td><td>yes<\/td><td>at most \d+ characters<\/td>/,
    );
    assert.match(article, /<td><code>balance<\/code><\/td><td>integer<\/td>/);
  });
});

describe("README's API section", () => {
  it('is stale once a schema changes without being written again, and says where', async () => {
    const readme = `# Quillmoor\n\n## The API\n\n${sectionStart}\n${sectionEnd}\n\n## Next\n`;
    const first = await startTestServer();
    const section = readmeSection(await serverDocument(first.app));
    await first.close();
    const written = withReadmeSection(readme, section);
    assert.equal(readmeDifference(written, section), undefined);

    const reason = adminRoutes['members/adjust'].input.properties.reason;
    const maxLength = reason.maxLength;
    reason.maxLength = maxLength! + 1;
    try {
      const changed = await startTestServer();
      const difference = readmeDifference(
        written,
        readmeSection(await serverDocument(changed.app)),
      );
      await changed.close();
      assert.ok(difference !== undefined, 'the check fails');
      const lines = written.split('\n');
      const heading = lines.indexOf('##### `members/adjust`');
      const line = lines.findIndex((text, at) => at > heading && text.startsWith('| `reason`')) + 1;
      assert.match(difference, new RegExp(`line ${line}, under "\`members/adjust\`"`));
      assert.match(difference, new RegExp(`README has: .*at most ${maxLength} characters`));
      assert.match(
        difference,
        new RegExp(`the schemas give: .*at most ${maxLength! + 1} characters`),
      );
      assert.match(difference, /Run `npm run reference`/);
    } finally {
      reason.maxLength = maxLength;
    }
  });
});
