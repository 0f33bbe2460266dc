import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SITE_PAGE_PATHS } from '../../../contract/sitePaths';
import { SURVEY_PATH } from '../../../contract/survey';

// The pages that the app shows inside its web views (iframes in the browser) may be
// framed by the app's own origin and nobody else; the app itself by nobody.
const FRAMED_PREFIXES = [SURVEY_PATH, ...Object.values(SITE_PAGE_PATHS)];

const INLINE_ELEMENT = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

function sha256Source(content: string): string {
  return `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`;
}

const EMPTY_HASH = sha256Source('');

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

/** CSP source expressions for the inline scripts and style elements of a page. */
export function inlineHashes(html: string): InlineHashes {
  const hashes: InlineHashes = { scripts: [], styles: [] };
  for (const [, tag, attributes = '', content = ''] of html.matchAll(INLINE_ELEMENT)) {
    if (tag!.toLowerCase() === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    const hash = sha256Source(content);
    (tag!.toLowerCase() === 'script' ? hashes.scripts : hashes.styles).push(hash);
  }
  return hashes;
}

/**
 * The app loads nothing but its own build and speaks only to its own server. Its
 * scripts are files of the build, and no code is made from text at run time. The
 * styles that the app's views draw with are written into the page's style sheet and
 * onto elements while it runs, which a policy cannot tell from injected ones by
 * hash; style attributes are allowed for that, style elements only as sent.
 */
export function appPolicy(inline: InlineHashes): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.scripts.join(' ')}`.trim(),
    // The views' style sheet starts as an empty style element that rules are then
    // inserted into; an empty element can carry nothing.
    `style-src-elem 'self' ${[EMPTY_HASH, ...inline.styles].join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // The recording is read back from the blob that the recorder made of it.
    "connect-src 'self' blob:",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The site pages and the survey: their own inline styles, their forms, framed by the app. */
export function framedPagePolicy(inline: InlineHashes): string {
  return [
    "default-src 'none'",
    ...(inline.scripts.length ? [`script-src ${inline.scripts.join(' ')}`] : []),
    ...(inline.styles.length ? [`style-src ${inline.styles.join(' ')}`] : []),
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const COMMON_HEADERS = {
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'microphone=(self)',
};

// Browsers remember it for two years; subdomains are left to whoever runs them.
const HSTS = 'max-age=63072000';

function isFramedPage(url: string): boolean {
  const [path = ''] = url.split('?');
  return FRAMED_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix));
}

/** The hashes of the build's index page, read again only when a new build replaced it. */
function indexPageHashes(webRoot: string): () => InlineHashes {
  const file = join(webRoot, 'index.html');
  let cached: { mtimeMs: number; hashes: InlineHashes } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return { scripts: [], styles: [] };
    }
    if (cached?.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, hashes: inlineHashes(readFileSync(file, 'utf8')) };
    }
    return cached.hashes;
  };
}

/**
 * Headers for everything a parent's browser is sent: a content security policy on
 * each page (one whose body is a file of the build is the app's index page), the
 * referrer and permissions policies on every reply, and HSTS on replies that went
 * out over https (as a trusted proxy reports it). A part of the server that sets its
 * own policy keeps it.
 */
export function registerPageHeaders(app: FastifyInstance, webRoot: string): void {
  const indexHashes = indexPageHashes(webRoot);
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    void reply.headers(COMMON_HEADERS);
    if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || reply.hasHeader('content-security-policy')) {
      return payload;
    }
    if (isFramedPage(request.url)) {
      const html = typeof payload === 'string' ? payload : '';
      void reply.headers({
        'content-security-policy': framedPagePolicy(inlineHashes(html)),
        'x-frame-options': 'SAMEORIGIN',
      });
    } else {
      const hashes = typeof payload === 'string' ? inlineHashes(payload) : indexHashes();
      void reply.headers({
        'content-security-policy': appPolicy(hashes),
        'x-frame-options': 'DENY',
      });
    }
    return payload;
  });
}
