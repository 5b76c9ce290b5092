// The forum on its own sub-domain, shown by the app's lounge. It speaks the app's frame
// messages: it says when it is ready, learns from the app whether the member may log in, and
// asks the app to open a member's profile or to offer an upgrade.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { PAGES_DOMAIN } from '../pages';
import { esc, fill, langOf, page, registerAssets, sendPage, subdomainHost } from './html';
import { texts, type TextKey } from './texts';

export const FORUM_SUBDOMAIN = 'forum';
export const FORUM_HOST = `${FORUM_SUBDOMAIN}.${PAGES_DOMAIN}`;

const CATEGORIES: readonly { name: TextKey; topics: readonly TextKey[] }[] = [
  { name: 'cat_first_dates', topics: ['topic_nerves', 'topic_coffee'] },
  { name: 'cat_ideas', topics: ['topic_rainy', 'topic_cheap'] },
  { name: 'cat_profiles', topics: ['topic_photos', 'topic_about'] },
];

/** Authors of the topics: seeded members who can be shown, the same ones every time. */
function authors(ctx: ServiceContext, count: number): { id: number; vanity_name: string }[] {
  return ctx.db
    .prepare(
      `SELECT id, vanity_name FROM members
       WHERE is_seeded = 1 AND is_hidden = 0 AND is_deactivated = 0 ORDER BY id LIMIT ?`,
    )
    .all(count) as { id: number; vanity_name: string }[];
}

function categories(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // The app opens the forum without a language: the phone's own tells it.
    const lang = langOf(req.query, req.headers['accept-language']);
    const t = texts(lang);
    const people = authors(
      ctx,
      CATEGORIES.reduce((n, c) => n + c.topics.length, 0),
    );
    let next = 0;
    const sections = CATEGORIES.map((category) => {
      const topics = category.topics.map((topic) => {
        const author = people[next++ % Math.max(people.length, 1)];
        const profile = author
          ? `<button type="button" class="plain" data-method="profile" data-uid="${esc(author.id)}">${fill(t.forum_profile, { name: author.vanity_name }, { isolate: true })}</button>`
          : '';
        return `<li><p class="topic-title">${fill(t[topic])}</p>
${author ? `<p class="hint">${fill(t.forum_by, { name: author.vanity_name }, { isolate: true })}</p>` : ''}
<div class="topic-actions">${profile}<button type="button" class="plain" data-method="upsell" data-guest-only>${fill(t.forum_join)}</button></div></li>`;
      });
      return `<section class="category" aria-labelledby="cat-${esc(category.name)}">
<h2 id="cat-${esc(category.name)}">${fill(t[category.name])}</h2>
<ul class="topics">${topics.join('\n')}</ul></section>`;
    });
    const body = `<h1>${fill(t.forum_title)}</h1>
<p class="lead">${fill(t.forum_lead)}</p>
<p class="status" id="login-state" role="status" data-member="${esc(t.forum_member)}" data-guest="${esc(t.forum_guest)}">${fill(t.forum_waiting)}</p>
${sections.join('\n')}`;
    return sendPage(reply, page({ lang, title: t.forum_title, body, script: 'forum.js' }));
  };
}

export function registerForumPages(app: FastifyInstance, ctx: ServiceContext): void {
  const host = subdomainHost(FORUM_SUBDOMAIN);
  app.register(async (pages) => {
    registerAssets(pages, host, ['forum.js']);
    pages.get('/categories', { constraints: { host } }, categories(ctx));
  });
}
