import type { FastifyReply } from 'fastify';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The server's own pages carry no script at all: nothing they show can run, and they cannot be framed.
const contentSecurityPolicy = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'";

const style = `*{box-sizing:border-box}
body{margin:0;background:#f4f6f1;color:#1f2a1c;font:16px/1.5 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{max-width:40em;margin:0 auto;padding:1em}
h1{font-size:1.4em;margin:.4em 0 .8em;color:#3b7a2a}
.note{color:#5f6b5a;font-size:.9em}
.mail{background:#fff;border:1px solid #d6ddd0;border-radius:8px;padding:.8em 1em;margin:0 0 1em}
.mail h2{font-size:1.05em;margin:0 0 .3em}
.meta{margin:0 0 .6em;color:#5f6b5a;font-size:.9em;overflow-wrap:anywhere}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:0 0 .6em}
a{color:#2f6fb5;overflow-wrap:anywhere}
form{display:flex;flex-direction:column;gap:.4em}
label{font-weight:600;margin-top:.4em}
input{font:inherit;padding:.6em;border:1px solid #b9c4b1;border-radius:6px;width:100%}
button{font:inherit;margin-top:.8em;min-height:48px;border:0;border-radius:6px;background:#3b7a2a;color:#fff;font-weight:600}
.error{background:#fdecea;color:#8a1f11;border-radius:6px;padding:.6em .8em}
.ok{background:#e8f3e3;border-radius:6px;padding:.6em .8em}`;

/** A whole page; `content` is markup the caller has already escaped. */
export function htmlPage(title: string, content: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

/** Sends one of the server's own pages; `policy` replaces the default for a page that runs its own script. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  policy = contentSecurityPolicy,
): FastifyReply {
  // The API may be read from any origin; these pages hold links with tokens, so only a browser
  // showing them may read them.
  reply.removeHeader('Access-Control-Allow-Origin');
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', policy)
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      // The address of a link page holds its token: it must not leave in a Referer or a cache.
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(html)
  );
}
