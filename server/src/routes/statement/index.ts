import type { FastifyPluginAsync } from 'fastify';
import { parsePolicy } from '../../plugins/external/helmet.ts';
import { statementPage, type StatementLanguage } from './page.ts';

// A page of text: no script, no outside resource, whatever ends up in it. The client frames it.
const POLICY = parsePolicy("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'");

/** The language the reader's browser or web view puts first among the two the page has. */
function preferredLanguage(acceptLanguage: string | undefined): StatementLanguage {
  for (const entry of (acceptLanguage ?? '').split(',')) {
    const tag = entry.split(';')[0]!.trim().toLowerCase();
    if (tag.startsWith('zh')) return 'zh';
    if (tag.startsWith('en')) return 'en';
  }
  return 'zh';
}

/**
 * The service statement that registration links to, served by the service itself so that the
 * link works on any installation; the path is the STATEMENT_PAGE_PATH setting.
 */
const statementRoutes: FastifyPluginAsync = async (app) => {
  const pages = { zh: statementPage('zh'), en: statementPage('en') };
  app.get(app.config.STATEMENT_PAGE_PATH, async (request, reply) => {
    app.pageHeaders(request, reply, POLICY, true);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Language')
      .send(pages[preferredLanguage(request.headers['accept-language'])]);
  });
};

export default statementRoutes;
