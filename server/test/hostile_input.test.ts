import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { account, build, call, engines, guest, listen, type Harness } from './helpers.ts';

const NUL = 'Ann\u0000Lee';
const LONE = 'Ann \ud800 Lee';
const NOT_ALLOWED = (label: string) => `${label} contains a character that is not allowed.`;

type Raw = { payload: string | Buffer; contentType: string };
type Case = {
  name: string;
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  body?: unknown;
  raw?: Raw;
  status: number;
  message: string;
  /** The field that the 422 names. */
  field?: string;
};

for (const engine of engines) {
  describe(`hostile input on ${engine.name}`, () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await build(engine);
      token = await account(h.app, 'owner@example.dk');
    });
    after(() => h.close());

    const cases: Case[] = [
      ...(
        [
          ['a NUL in a guest name', 'POST', '/api/guest', { name: NUL }, 'name', 'The name'],
          [
            'a lone surrogate in a guest name',
            'POST',
            '/api/guest',
            { name: LONE },
            'name',
            'The name',
          ],
          ['a NUL in a new name', 'PATCH', '/api/me', { name: NUL }, 'name', 'The name'],
          [
            'a NUL in a log-in e-mail',
            'POST',
            '/api/login',
            { email: 'a\u0000@example.dk', password: 'correct horse' },
            'email',
            'The email address',
          ],
          [
            'a lone surrogate in a log-in password',
            'POST',
            '/api/login',
            { email: 'owner@example.dk', password: 'correct \udfff horse' },
            'password',
            'The password',
          ],
          [
            'a lone surrogate in a claimed e-mail',
            'POST',
            '/api/me/claim',
            { email: 'b\udbff@example.dk', password: 'correct horse' },
            'email',
            'The email address',
          ],
          [
            'a NUL in a new password',
            'POST',
            '/api/me/claim',
            { email: 'c@example.dk', password: 'correct\u0000horse' },
            'password',
            'The password',
          ],
        ] as const
      ).map(([name, method, url, body, field, label]): Case => ({
        name,
        method,
        url,
        body,
        status: 422,
        message: NOT_ALLOWED(label),
        field,
      })),
      ...['2147483648', '999999999999999', '9007199254740993', '00012'].flatMap((id): Case[] => [
        {
          name: `attempt id ${id}`,
          method: 'GET',
          url: `/api/attempts/${id}`,
          status: 404,
          message: 'This attempt was not found.',
        },
        {
          name: `hand-in of attempt id ${id}`,
          method: 'POST',
          url: `/api/attempts/${id}/submit`,
          body: { answers: {} },
          status: 404,
          message: 'This attempt was not found.',
        },
      ]),
      {
        name: 'bytes that are not UTF-8',
        method: 'POST',
        url: '/api/guest',
        raw: {
          payload: Buffer.from([...Buffer.from('{"name":"Ann '), 0xff, 0xfe, ...Buffer.from('"}')]),
          contentType: 'application/json',
        },
        status: 400,
        message: 'The request body is not valid UTF-8.',
      },
      {
        name: 'a lone surrogate encoded as UTF-8 bytes',
        method: 'POST',
        url: '/api/guest',
        raw: {
          payload: Buffer.from([...Buffer.from('{"name":"Ann '), 0xed, 0xa0, 0x80, 0x22, 0x7d]),
          contentType: 'application/json',
        },
        status: 400,
        message: 'The request body is not valid UTF-8.',
      },
      {
        name: 'a UTF-16 body',
        method: 'POST',
        url: '/api/guest',
        raw: {
          payload: Buffer.from('{"name":"Ann"}', 'utf16le'),
          contentType: 'application/json; charset=utf-16',
        },
        status: 415,
        message: 'The request body must be JSON in UTF-8.',
      },
      {
        name: 'a Latin-1 body',
        method: 'POST',
        url: '/api/guest',
        raw: {
          payload: Buffer.from('{"name":"Søren"}', 'latin1'),
          contentType: 'application/json; charset=ISO-8859-1',
        },
        status: 415,
        message: 'The request body must be JSON in UTF-8.',
      },
      {
        name: 'a form body',
        method: 'POST',
        url: '/api/guest',
        raw: { payload: 'name=Ann', contentType: 'application/x-www-form-urlencoded' },
        status: 415,
        message: 'The request body must be JSON (Content-Type: application/json).',
      },
      {
        name: 'bad percent-encoding in the path',
        method: 'GET',
        url: '/api/quizzes/%ff',
        status: 400,
        message: 'The address is not valid.',
      },
      {
        name: 'a 101-character slug',
        method: 'GET',
        url: `/api/quizzes/${'s'.repeat(101)}`,
        status: 414,
        message: 'The address is too long.',
      },
      {
        name: 'a body over the limit',
        method: 'POST',
        url: '/api/guest',
        body: { name: 'Ann', padding: 'x'.repeat(70 * 1024) },
        status: 413,
        message: 'The request body is too large.',
      },
      {
        name: 'an unknown API path',
        method: 'GET',
        url: '/api/%3Cscript%3E',
        status: 404,
        message: 'Not found.',
      },
    ];

    it('answers each hostile input with its status and the service error shape, never echoing it', async () => {
      for (const c of cases) {
        const answer = c.raw
          ? await h.app.inject({
              method: c.method,
              url: c.url,
              headers: { authorization: `Bearer ${token}`, 'content-type': c.raw.contentType },
              payload: c.raw.payload,
            })
          : await h.app.inject({
              method: c.method,
              url: c.url,
              headers: {
                authorization: `Bearer ${token}`,
                ...(c.body === undefined ? {} : { 'content-type': 'application/json' }),
              },
              payload: c.body === undefined ? undefined : JSON.stringify(c.body),
            });
        assert.equal(answer.statusCode, c.status, `${c.name}: ${answer.body}`);
        assert.match(String(answer.headers['content-type']), /^application\/json/, c.name);
        const body = JSON.parse(answer.body) as { message: string; errors?: object };
        assert.equal(body.message, c.message, c.name);
        assert.deepEqual(
          Object.keys(body.errors ?? {}),
          c.field ? [c.field] : [],
          `${c.name}: fields named`,
        );
        assert.ok(!/ff|sss|script/i.test(answer.body), `${c.name} echoes the input`);
      }
      const me = await call(h.app, 'GET', '/api/me', { token });
      assert.equal((me.body.user as { name: string }).name, 'Ann Marie Lee', 'nothing changed');
    });

    it('keeps well-formed text whole: a 60-character name of characters outside the BMP', async () => {
      const name = '🦊'.repeat(60);
      const fox = await guest(h.app, name);
      const me = await call(h.app, 'GET', '/api/me', { token: fox });
      assert.equal((me.body.user as { name: string }).name, name);
      const charset = await h.app.inject({
        method: 'POST',
        url: '/api/guest',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: JSON.stringify({ name: 'Søren' }),
      });
      assert.equal(charset.statusCode, 200, 'an explicit utf-8 charset is fine');
    });
  });
}

describe('requests the HTTP parser refuses', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await build(engines[0]!);
    port = Number(new URL(await listen(h.app)).port);
  });
  after(() => h.close());

  const sendRaw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(request));
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });

  it('answers malformed HTTP in the service error shape', async () => {
    const answer = await sendRaw('GET /api/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.ok(answer.endsWith('{"message":"The request is not valid HTTP."}'), answer);
  });
});
