import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { escapeHtml as e, htmlPage, sendPage } from '../http/html';
import { isLocalPath, listOutbox, type OutboxMail } from '../outbox/mail';

const dateFormat = new Intl.DateTimeFormat('it-IT', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Rome',
});

function mailHtml(mail: OutboxMail): string {
  const link =
    mail.link_path !== null && isLocalPath(mail.link_path)
      ? `<p class="link"><a href="${e(mail.link_path)}">${e(mail.link_path)}</a></p>`
      : '';
  return `<article class="mail">
<h2>${e(mail.subject)}</h2>
<p class="meta">A: <span class="to">${e(mail.to_addr)}</span> · <time datetime="${e(mail.created_at)}">${e(dateFormat.format(new Date(mail.created_at)))}</time></p>
<p class="text">${e(mail.body_text)}</p>
${link}
</article>`;
}

/**
 * The local stand-in for sending e-mail: every message the marketplace would send, readable in
 * a browser. Anyone who can reach the server can read it, so it is for development only.
 */
export const outboxRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/outbox', async (_request, reply) => {
    const mails = await listOutbox(db);
    const content = `<p class="note">Le e-mail che il marketplace locale avrebbe spedito, dalla più recente. Nessuna lascia davvero questo computer.</p>
${mails.length === 0 ? '<p>Nessuna e-mail, per ora.</p>' : mails.map(mailHtml).join('\n')}`;
    return sendPage(reply, 200, htmlPage('Posta in uscita', content));
  });
};
