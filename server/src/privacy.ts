import type { FastifyInstance } from 'fastify';

const PAGE = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovalen privacy</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.55; color: #1b1f1c; background: #f3f6f3; margin: 0; }
  main { max-width: 42rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  h1 { color: #14532d; font-size: 1.8rem; }
  h2 { color: #14532d; font-size: 1.15rem; margin-top: 2rem; }
</style>
</head>
<body>
<main>
<h1>Privacy</h1>
<p>Tovalen is a practice-test app. It keeps as little about you as it needs to show you your results.</p>

<h2>What the service stores</h2>
<ul>
  <li><strong>Display name</strong>: the name you gave when you started, or changed later in your profile.</li>
  <li><strong>E-mail address</strong>: only if you added one to keep your results; it is used to log you in and for nothing else.</li>
  <li><strong>Password hash</strong>: your password itself is never stored, only a salted one-way hash of it.</li>
  <li><strong>Attempts</strong>: the tests you started, the questions you were shown, the answers you handed in, when, and the result.</li>
  <li><strong>Sessions</strong>: a one-way hash of each sign-in token and when it expires.</li>
</ul>
<p>Your percent scores also count, without your name, in the statistics that other people see for a test.</p>

<h2>What stays on your device</h2>
<p>The app stores one value on your device: the session token that keeps you signed in. On a phone it lives
in the protected store of the system; in a web browser it lives in that site's local storage. Logging out
removes it from the device and ends the session on the service. Answers of a test in progress stay in
memory only until you hand them in.</p>

<h2>What is not collected</h2>
<p>No advertising, no tracking, no analytics, and nothing is sold or shared with third parties. The service
keeps ordinary technical logs (time, address and path of each request) for a short time to keep it running;
they never contain passwords or tokens.</p>

<h2>Deleting your account</h2>
<p>To delete your account and every attempt that belongs to it, write to the operator of this service from
the e-mail address of the account (guests: give your display name and the date you started) and ask for
deletion. A guest profile that you log out of can no longer be reached by anyone.</p>
</main>
</body>
</html>
`;

export function registerPrivacyPage(app: FastifyInstance): void {
  app.get('/privacy', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PAGE),
  );
}
