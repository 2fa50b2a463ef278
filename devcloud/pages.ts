/*
 * Builds whole HTML documents as strings and writes them, or a redirect, to a response. The
 * exported page builders fill in the body and hand it to one shared layout. Their forms post back
 * to paths under /__provider/ that carry the flow id and the user's choice, so the pages need no
 * script and keep no state. The builders never touch the response; sending is a separate step.
 */
import type { ServerResponse } from 'node:http';

// The pages of the pretend providers: an OAuth consent page, a device-code page and a token page. They stand
// in for Google, Codex and the rest, so every connect flow can be walked in a browser.

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title but inserts `body` as it is. Callers therefore pass the title raw and escape
 * each value in the body themselves; a title escaped beforehand would show "&amp;amp;" for "&".
 */
function page(title: string, body: string) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#0d0f14;color:#e8eaf0;display:flex;justify-content:center;padding:40px 16px;margin:0}
main{max-width:420px;width:100%;background:#161a22;border-radius:16px;padding:24px}
h1{font-size:20px;margin:0 0 12px} p{color:#a8aec0;line-height:1.5}
button{font:inherit;font-weight:600;border:0;border-radius:12px;padding:12px 18px;margin:8px 8px 0 0;cursor:pointer}
.primary{background:#8b9cff;color:#0d0f14} .ghost{background:#232836;color:#e8eaf0}
code{font-size:28px;letter-spacing:4px;display:block;text-align:center;padding:16px;background:#0d0f14;border-radius:12px}
</style></head><body><main>${body}</main></body></html>`;
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string>) {
  // `headers` is spread last, so a caller can replace either default.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string, headers: Record<string, string>) {
  res.writeHead(302, { location, 'cache-control': 'no-store', ...headers });
  res.end();
}

/**
 * Each button has its own form because the decision lies in the path: flow "f1" posts to
 * /__provider/oauth/f1/allow or to the same path ending in /deny.
 */
export const oauthPage = (flowId: string, provider: string, email: string) =>
  page(
    `Sign in to ${provider}`,
    `<h1>${escape(provider)} (dev)</h1>
<p>Tamsel would like to use your ${escape(provider)} account <b>${escape(email)}</b>.</p>
<form method="post" action="/__provider/oauth/${escape(flowId)}/allow"><button class="primary" id="provider-allow" type="submit">Allow</button></form>
<form method="post" action="/__provider/oauth/${escape(flowId)}/deny"><button class="ghost" id="provider-deny" type="submit">Deny</button></form>`,
  );

export const deviceCodePage = (flowId: string, provider: string, userCode: string) =>
  page(
    `Activate ${provider}`,
    `<h1>${escape(provider)} (dev)</h1>
<p>Check that this code matches the one on your phone:</p><code id="provider-code">${escape(userCode)}</code>
<form method="post" action="/__provider/device/${escape(flowId)}/approve"><button class="primary" id="provider-approve" type="submit">Approve</button></form>`,
  );

export const devicePage = (title: string, text: string) =>
  page(title, `<h1 id="provider-result">${escape(title)}</h1><p>${escape(text)}</p>`);

/**
 * The inline style undoes the layout's large, widely spaced `code` rule, which suits short codes,
 * and lets a long token wrap inside the 420px column.
 */
export const tokenPage = (provider: string, token: string) =>
  page(
    `${provider} token`,
    `<h1>${escape(provider)} (dev)</h1><p>Copy this token and paste it into Tamsel:</p>
<code id="provider-token" style="font-size:14px;letter-spacing:0;word-break:break-all">${escape(token)}</code>`,
  );
