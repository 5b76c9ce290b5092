import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * File names the build gives a content hash: they never change, so they are kept for good. The
 * ready compressed copy sent in their place (".br", ".gz") is the same file.
 */
const HASHED = /[.-][A-Za-z0-9_-]{8}\.(?:js|css|woff2?|webp|png|svg)(?:\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked about each time, and answered by its ETag when unchanged. */
export const REVALIDATE = 'no-cache';

/**
 * Answers compressed where the client can take it: brotli first, gzip else. Built files have
 * ready copies (see tools/precompress.ts); answers made per request, JSON above all, are
 * compressed on the way out at a quality fast enough not to slow them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** The built app: ready compressed copies, cached for good when hashed, ETags throughout. */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', HASHED.test(path) ? IMMUTABLE : REVALIDATE);
    },
  });
}

/**
 * The content-policy sources that allow the page's inline scripts, by their hashes: read again
 * whenever the page is rebuilt. None while there is no page.
 */
export function inlineScriptSources(page: string): () => readonly string[] {
  let read: { at: number; sources: string[] } | null = null;
  return () => {
    let at: number;
    try {
      at = statSync(page).mtimeMs;
    } catch {
      return [];
    }
    if (read?.at !== at) {
      const html = readFileSync(page, 'utf8');
      const sources = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
        .map(([, text]) => text!)
        .filter((text) => text.trim() !== '')
        .map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
      read = { at, sources };
    }
    return read.sources;
  };
}
