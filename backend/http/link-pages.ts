// The page a person's browser gets for a link opened from a mail: what happened and what is left
// to do, in words. A client that asks for JSON gets the API's answer instead.
import { baseHeaders } from './respond';

/** Whether the request is a browser opening a page, not a client reading an answer. */
export function wantsPage(request: Request): boolean {
  return /\btext\/html\b/i.test(request.headers.get('accept') ?? '');
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );
}

/** A small page of a title and paragraphs; no script, no outside resource, never cached. */
export function linkPage(
  request: Request,
  status: number,
  title: string,
  paragraphs: readonly string[],
): Response {
  const headers = baseHeaders(request);
  headers.set('content-type', 'text/html; charset=utf-8');
  headers.set(
    'content-security-policy',
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  );
  headers.set('cache-control', 'no-store');
  // The address holds the link's token: it goes nowhere else.
  headers.set('referrer-policy', 'no-referrer');
  const body = paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 48px 24px; color: #1c2233; background: #f5f7fb; }
main { max-width: 32rem; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; }
h1 { font-size: 1.4rem; margin: 0 0 12px; }
p { margin: 0 0 12px; overflow-wrap: anywhere; }
@media (prefers-color-scheme: dark) {
  body { color: #e8ecf5; background: #0b1530; } main { background: #16213f; }
}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
  return new Response(request.method === 'HEAD' ? null : html, { status, headers });
}

/** The words of an e-mail change link, by what opening it did. */
export const EMAIL_CHANGE_PAGES = {
  invalid: {
    title: 'This link cannot be used',
    paragraphs: [
      'It is not valid, it has expired, or it was already used.',
      'If you still want to change your e-mail address, ask for the change again in the app.',
    ],
  },
  waiting: {
    title: 'One more link to open',
    paragraphs: [
      'This link is accepted, but your e-mail address has not changed yet.',
      'The change needs the links sent to both addresses, the current one and the new one. ' +
        'Open the link in the other mail as well to finish it.',
    ],
  },
  done: (email: string) => ({
    title: 'Your e-mail address has changed',
    paragraphs: [
      `Your account now uses ${email}. Use this address to sign in from now on.`,
      'The device where you asked for the change stays signed in. Any other device signed in ' +
        'to your account was signed out and needs you to sign in again.',
    ],
  }),
} as const;
