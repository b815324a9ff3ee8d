import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { build, engines, type Harness } from './helpers.ts';

const MAIL = {
  SMTP_URL: 'smtp://127.0.0.1:2525',
  MAIL_FROM: 'Tovalen <no-reply@tovalen.test>',
  PUBLIC_URL: 'https://tovalen.test',
};

for (const engine of engines) {
  describe(`the service's features on ${engine.name}`, () => {
    const services: { name: string; env: Record<string, string>; passwordReset: boolean }[] = [
      { name: 'without mail settings', env: {}, passwordReset: false },
      { name: 'with mail settings', env: MAIL, passwordReset: true },
    ];
    for (const { name, env, passwordReset } of services) {
      describe(name, () => {
        let h: Harness;
        before(async () => {
          h = await build(engine, { env });
        });
        after(() => h.close());

        it(`tells anyone, briefly cacheable, that password reset is ${passwordReset ? 'on' : 'off'}`, async () => {
          const answer = await h.app.inject({ method: 'GET', url: '/api/features' });
          assert.equal(answer.statusCode, 200, answer.body);
          assert.deepEqual(JSON.parse(answer.body), { password_reset: passwordReset });
          assert.equal(answer.headers['cache-control'], 'public, max-age=60');
        });
      });
    }
  });
}
