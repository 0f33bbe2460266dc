import type { FastifyInstance } from 'fastify';

import { SITE_PAGES, type SitePage, type StudyContent } from '../content/studyContent';

export function registerContentRoutes(app: FastifyInstance, content: StudyContent): void {
  app.get('/ConsentForm.md', async (_request, reply) => {
    await reply
      .type('text/markdown; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(content.consentMarkdown);
  });

  for (const page of Object.keys(SITE_PAGES) as SitePage[]) {
    app.get(`/pages/${page}`, async (_request, reply) => {
      await reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(content.pages[page]);
    });
  }
}
