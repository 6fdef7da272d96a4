import type { FastifyPluginAsync } from 'fastify';
import type { SmsInbox } from './sms-inbox.js';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Whether a client address is this machine's own (IPv4 loopback range, IPv6 loopback, or IPv4 loopback mapped to IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * The simulated SMS inbox: a page for testers beside the app, and its JSON form. It holds every
 * OTP, so it answers only clients on this machine, even when the API listens on a network address.
 */
export const smsRoutes: FastifyPluginAsync<{ inbox: SmsInbox }> = async (app, { inbox }) => {
  const noStore = { 'cache-control': 'no-store' };

  app.addHook('onRequest', async (req, reply) => {
    // Through a trusted proxy, the client it forwards for must be on this machine as well.
    if (isLoopback(req.socket.remoteAddress) && isLoopback(req.ip)) return;
    req.logger.warn({ remoteAddress: req.socket.remoteAddress }, 'SMS inbox refused to a client on another machine');
    reply.status(403).headers(noStore);
    return reply.send({ statusCode: 403, error: 'Forbidden', message: 'The SMS inbox answers only on the machine that runs the backend' });
  });

  app.get('/sms.json', async (_req, reply) => {
    reply.headers(noStore);
    return { messages: inbox.list() };
  });

  app.get('/sms', async (_req, reply) => {
    const rows = inbox
      .list()
      .map((m) => `<tr><td class="at">${escapeHtml(m.at)}</td><td class="to">${escapeHtml(m.to)}</td><td class="text">${messageHtml(m.text)}</td></tr>`)
      .join('\n');
    reply.headers(noStore).type('text/html; charset=utf-8');
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>SMS inbox - Drovani Vastrel payment simulator</title>
<style>
:root { color-scheme: light dark; }
body { font-family: sans-serif; font-size: 1rem; line-height: 1.4; margin: 1rem; }
h1 { font-size: 1.5rem; margin: 0 0 .5rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: .4rem .6rem; text-align: left; vertical-align: top; }
th { background: #f3f3f3; color: #000; }
.text { overflow-wrap: anywhere; }
.otp { font-size: 1.25em; font-weight: bold; letter-spacing: .05em; }
/* On a phone each message is a card of its own: when and to whom on a line, the message below. */
@media (max-width: 600px) {
  thead { display: none; }
  table, tbody, tr, td { display: block; }
  tr { border: 1px solid #ccc; border-radius: 8px; margin: 0 0 .75rem; padding: .5rem .75rem; }
  td { border: 0; padding: 0; }
  .at, .to { display: inline; font-size: .875rem; color: #555; }
  .to::before { content: " to "; }
  .text { margin-top: .25rem; font-size: 1.0625rem; }
}
@media (prefers-color-scheme: dark) {
  th { background: #333; color: #fff; }
  .at, .to { color: #bbb; }
}
</style>
</head>
<body>
<h1>SMS inbox</h1>
<p>Messages sent by the simulated banks, newest first. The page reloads every 3 seconds.</p>
<table>
<thead><tr><th>Sent (UTC)</th><th>To</th><th>Message</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="3">No messages yet.</td></tr>'}
</tbody>
</table>
</body>
</html>`;
  });
};

/** A message as HTML, its one-time password (the six digits it opens with) set off so a tester finds it at a glance. */
function messageHtml(text: string): string {
  const otp = /^\d{6}\b/.exec(text);
  if (!otp) return escapeHtml(text);
  return `<strong class="otp">${otp[0]}</strong>${escapeHtml(text.slice(otp[0].length))}`;
}
