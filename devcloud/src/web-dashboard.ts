/**
 * A small stand-in for the PC web dashboard: the owner pastes the API key the app generated and sees the
 * account's farms. Only the key's SHA-256 is stored, so a key is found by hashing what was entered. The
 * key travels in a POST body, never in the address, so it does not end up in histories or logs.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from './clock.js';
import type { Store } from './store/store.js';

export const webDashboardPath = '/web';
/**
 * Used twice: as the form's maxlength and again in accountOfKey, because a request sent without
 * the form is not bound by maxlength.
 */
const maxKeyLength = 200;

/**
 * Turns each special character into a numeric reference, so "a<b" becomes "a&#60;b". It is a
 * single pass, so the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any data they
 * place in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#191c26;color:#fff;font:15px system-ui,sans-serif}
header{background:#1f232d;padding:14px 16px;font-size:20px;color:#1da1f2}
main{padding:16px;max-width:960px;margin:auto}
input{width:100%;box-sizing:border-box;padding:10px;background:#1f232d;color:#fff;border:1px solid #555;border-radius:3px}
button{margin-top:10px;padding:10px 18px;background:#1da1f2;color:#fff;border:0;border-radius:3px;font-size:15px}
table{width:100%;border-collapse:collapse;margin-top:12px}
th,td{text-align:left;padding:8px;border-bottom:1px solid rgba(255,255,255,.12)}
th{color:#9e9e9e;font-weight:500}
.error{color:#ff6188}
</style></head>
<body><header>Halvek Web</header><main>${body}</main></body></html>`;
}

const form = `<form method="post" action="${webDashboardPath}">
<label for="apiKey">API key</label>
<input id="apiKey" name="apiKey" autocomplete="off" spellcheck="false" maxlength="${maxKeyLength}">
<button type="submit">Show my farms</button></form>`;

/** The account whose stored key hash matches the key, or undefined. */
export function accountOfKey(store: Store, apiKey: string): string | undefined {
  // Ends before hashing or querying. A key of exactly 200 characters still passes, one of 201 does
  // not.
  if (apiKey === '' || apiKey.length > maxKeyLength) return undefined;
  // The lookup is by equality, so the encoding must match the stored form: lower-case hex.
  const hash = createHash('sha256').update(apiKey).digest('hex');
  const row: unknown = store.db.prepare('SELECT uid FROM accounts WHERE api_key_hash = ?').get(hash);
  // A query without a match gives undefined, which ends here too. The checks also narrow the
  // untyped row to a string uid.
  if (typeof row !== 'object' || row === null || !('uid' in row) || typeof row.uid !== 'string')
    return undefined;
  return row.uid;
}

function farmsTable(store: Store, uid: string, now: number): string {
  const rows = store.factories.list(uid).map((factory) => {
    const rigs = store.factories.uploadedRigs(uid, factory.key);
    const dead = rigs.filter((rig) => rig.deadAt !== null).length;
    // Dead rigs count in the Rigs and Dead columns but add nothing to the hash rate. A sum of
    // 61,200 is divided by 1000 below and shown as 61.2 MH/s.
    const hash = rigs.filter((rig) => rig.deadAt === null).reduce((sum, rig) => sum + rig.hashSum, 0);
    // A farm that has never uploaded shows a dash. Ages are rounded to whole minutes, so 90,000 ms
    // reads as 2 min, and an upload time ahead of the clock reads as 0 instead of a negative age.
    const age =
      factory.uploadedAt === null
        ? '-'
        : `${Math.max(0, Math.round((now - factory.uploadedAt) / 60_000))} min ago`;
    return `<tr data-factory="${escapeHtml(factory.key)}"><td>${escapeHtml(factory.title)}</td><td>${rigs.length}</td><td>${dead}</td><td>${(hash / 1000).toFixed(1)} MH/s</td><td>${age}</td></tr>`;
  });
  if (rows.length === 0) return '<p>This account has no farm yet.</p>';
  return `<table><thead><tr><th>Farm</th><th>Rigs</th><th>Dead</th><th>Hash</th><th>Last upload</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Every dashboard answer goes through here, so the form, the refusal and the farm list all carry
 * no-store and are not kept in a browser cache.
 */
function html(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(text);
}

export function webDashboardRoutes(
  app: FastifyInstance,
  deps: { readonly store: Store; readonly clock: Clock },
): void {
  // Fastify keeps what a registered plugin adds inside that plugin, so the form parser below
  // applies to these routes and not to the rest of the app.
  app.register(async (web) => {
    // Fastify has no parser of its own for this content type and would answer the form post with
    // 415. Bodies above 4096 bytes are refused before the handler runs.
    web.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        // If a field is repeated, its last value wins.
        done(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );

    web.get(webDashboardPath, async (_request, reply) => html(reply, 200, page('Halvek Web', form)));

    web.post(webDashboardPath, async (request, reply) => {
      const body: unknown = request.body;
      // Spaces picked up while pasting are trimmed. A missing or non-text field becomes an empty
      // string, which accountOfKey refuses, so it ends in the same 401 as a wrong key.
      const apiKey =
        typeof body === 'object' && body !== null && 'apiKey' in body && typeof body.apiKey === 'string'
          ? body.apiKey.trim()
          : '';
      const uid = accountOfKey(deps.store, apiKey);
      // Empty, over-long and unknown keys all get the same message, together with the form for
      // another try.
      if (uid === undefined) {
        return html(reply, 401, page('Halvek Web', `<p class="error">This API key is not valid.</p>${form}`));
      }
      return html(reply, 200, page('Halvek Web — farms', farmsTable(deps.store, uid, deps.clock.now())));
    });
  });
}
