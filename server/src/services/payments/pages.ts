/*
 * Builds server pages from template strings in which plain values are escaped by default. The html
 * tag returns an Html, so one fragment can be placed in another without being escaped twice, and
 * sendPage wraps such a fragment in the shared layout and headers.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // The ampersand must go first: "<" becomes "&lt;", and replacing "&" afterwards would turn that
  // into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks text as already-escaped HTML. */
export class Html {
  /**
   * Nothing is checked or escaped here, so wrap only fixed text such as STYLE or markup whose
   * values are already escaped.
   */
  constructor(readonly value: string) {}
}

/** A template tag that escapes every interpolated value except `Html`. */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  // A template has one more string than it has values, so strings[i + 1] exists for each value.
  // Arrays are joined with no separator.
  let out = strings[0];
  values.forEach((v, i) => {
    const parts = Array.isArray(v) ? v : [v];
    out += parts.map((p) => (p instanceof Html ? p.value : escapeHtml(String(p)))).join('');
    out += strings[i + 1];
  });
  return new Html(out);
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,Roboto,sans-serif;background:#f1f4f8;color:#14181b}
main{max-width:440px;margin:0 auto;padding:32px 20px}
h1{font-size:24px;margin:0 0 16px;color:#1c4494}
p{line-height:1.5}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.08)}
.id{font-family:ui-monospace,monospace;font-size:18px;word-break:break-all}
button{width:100%;height:50px;margin-top:16px;border:0;border-radius:12px;background:#1c4494;color:#fff;font-size:16px}
input{box-sizing:border-box;width:100%;height:48px;padding:0 12px;border:1px solid #ccc;border-radius:10px;font-size:16px}
label{display:block;margin:8px 0}
`;

/**
 * Sends a small server page. Pages carry single-use tokens in their address, so they are
 * never cached and never send a referrer; they run no script.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
  // The title is a plain string and is escaped in both places; the body goes in as it is.
  const page = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <div class="card">
            <h1>${title}</h1>
            ${body}
          </div>
        </main>
      </body>
    </html>`;
  // The policy allows inline styles but no scripts, images or outside stylesheets, and forms may
  // post only to this origin. A page needing more must change the policy too.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(page.value);
}
