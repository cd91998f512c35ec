/*
 * Answers a GET that carries a token in its query with a small HTML page. The route hands the
 * token to confirmEmailChange, and that result alone selects both the status and the text. The
 * page is built as one string with its styles inside.
 */
import type { FastifyInstance } from 'fastify';
import { confirmEmailChange, EMAIL_CONFIRM_PATH } from '../domain/profile.js';
import type { Services } from '../services.js';

const PAGES = {
  confirmed: { title: 'Imèl ou konfime', text: 'Mèsi! Adrès imèl ou konfime pou kont Kestrova ou.' },
  spent: {
    title: 'Lyen an pa valab',
    text: 'Lyen sa a pa valab ankò. Modifye pwofil ou nan aplikasyon an pou n voye yon lòt.',
  },
} as const;

/** The way back to the app from the browser that opened the mail's link: the landing screen's own words. */
const BACK_TO_APP = 'Ouvri Kestrova';

/**
 * Title and text enter the markup unescaped, so pass only fixed texts such as those in PAGES. The
 * page policy in securityHeaders.ts allows the inline style block but would block an inline
 * script.
 */
function page({ title, text }: { title: string; text: string }): string {
  return `<!doctype html>
<html lang="ht">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f2f4f3;color:#1b1b1b}main{max-width:30rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:.75rem}h1{color:#0b6e4f;font-size:1.5rem}a{display:inline-block;margin-top:1.25rem;padding:.75rem 1.25rem;min-height:2.75rem;border-radius:.5rem;background:#0b6e4f;color:#fff;font-weight:600;text-decoration:none}</style>
</head>
<body><main><h1>${title}</h1><p>${text}</p><a href="/">${BACK_TO_APP}</a></main></body>
</html>
`;
}

/** The link mailed for a new address: opening it confirms the address and says so. */
export function registerEmailLinkRoute(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { token?: string } }>(EMAIL_CONFIRM_PATH, async (request, reply) => {
    // The token is undefined when the query lacks it, and is passed on as it is.
    const confirmed = await confirmEmailChange(services, request.query.token);
    return reply
      .status(confirmed ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(confirmed ? PAGES.confirmed : PAGES.spent));
  });
}
