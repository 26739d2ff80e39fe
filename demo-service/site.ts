/*
 * Builds small HTML pages from one shared template and maps each fixed path to a function that
 * makes its reply.
 */
import { textReply, type Reply } from './http.ts'

// The maker's web site pages that the login screen links to.

function page(title: string, text: string): Reply {
  // Title and text go into the markup unescaped, so they must already be valid HTML.
  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title} - Sorvan Music</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 3rem auto; max-width: 36rem; padding: 0 1rem; color: #222; }
      h1 { color: #d74248; }
    </style>
  </head>
  <body>
    <h1>${title}</h1>
    <p>${text}</p>
  </body>
</html>
`
  return textReply(200, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-cache' })
}

/**
 * Keys are full paths including the trailing slash. The values are functions, so a page is built
 * only when called.
 */
export const SITE_PAGES: Record<string, () => Reply> = {
  '/site/en/lost-password/': () =>
    page(
      'Lost password',
      'This is the demo service: its logins are printed when it starts. Use demo / demo or free / free.',
    ),
  '/site/plan/': () =>
    page('Plans', 'Sorvan Music plays licensed background music in shops, with your schedule and your ads.'),
}
