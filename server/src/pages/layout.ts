import type { FastifyInstance, FastifyReply } from 'fastify';

// The service's own pages share one small style sheet: no inline style or script, so a strict
// content security policy holds for them, and they work without script.
const STYLESHEET = `
body { font-family: system-ui, sans-serif; line-height: 1.55; color: #1b1f1c; background: #f3f6f3; margin: 0; }
main { max-width: 42rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
h1 { color: #14532d; font-size: 1.8rem; }
h2 { color: #14532d; font-size: 1.15rem; margin-top: 2rem; }
form { display: grid; gap: 0.9rem; max-width: 24rem; margin-top: 1.5rem; }
label { display: grid; gap: 0.3rem; font-weight: 600; }
input { font: inherit; padding: 0.6rem 0.7rem; border: 1px solid #8a948c; border-radius: 0.6rem; background: #fff; }
button { font: inherit; font-weight: 700; padding: 0.7rem 1rem; border: 0; border-radius: 0.6rem; background: #14532d; color: #fff; cursor: pointer; }
button.danger { background: #b3261e; }
.notice { padding: 0.8rem 1rem; border-radius: 0.6rem; background: #fdecea; color: #7a1711; }
.done { padding: 0.8rem 1rem; border-radius: 0.6rem; background: #e3f1e6; color: #14532d; }
`;

export const STYLESHEET_PATH = '/pages.css';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** A whole page in the service's look; `body` is HTML already escaped by the caller. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Sends a page; pages that carry a secret or a form's outcome are never cached. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

export function registerStylesheet(app: FastifyInstance): void {
  app.get(STYLESHEET_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(STYLESHEET),
  );
}
