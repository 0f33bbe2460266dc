/*
 * Serves the study's prepared texts straight from the content object it is given: the consent
 * document as Markdown on the app itself, and one HTML route per entry of the page table within
 * the '/pages' area.
 */
import type { FastifyInstance } from 'fastify';

import { CONSENT_DOCUMENT_PATH, SITE_PAGE_PATHS, type SitePage } from '../../../contract/sitePaths';
import type { StudyContent } from '../content/studyContent';
import { registerArea } from '../http/area';

export function registerContentRoutes(app: FastifyInstance, content: StudyContent): Promise<void> {
  app.get(CONSENT_DOCUMENT_PATH, async (_request, reply) => {
    // "no-cache" still lets a browser keep its copy, but it must revalidate before reuse.
    await reply
      .type('text/markdown; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(content.consentMarkdown);
  });

  return registerArea(app, '/pages', (pages, below) => {
    for (const [page, path] of Object.entries(SITE_PAGE_PATHS) as [SitePage, string][]) {
      pages.get(below(path), async (_request, reply) => {
        await reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(content.pages[page]);
      });
    }
  });
}
