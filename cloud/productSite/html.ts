// Every text put into a page goes through escapeHtml: product data and QR texts are outside input.

import { escapeHtml } from '../escapeHtml';

export { escapeHtml };

const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK TC", sans-serif;
         background: #f4f5f8; color: #1f2430; line-height: 1.5; }
  header { background: #123c69; color: #fff; padding: 16px 24px; }
  header a { color: #fff; text-decoration: none; margin-right: 20px; }
  header .brand { font-weight: 700; font-size: 20px; }
  main { max-width: 1100px; margin: 0 auto; padding: 24px; }
  .card { background: #fff; border: 1px solid #dde1ea; border-radius: 8px; padding: 20px 24px; margin-bottom: 20px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 20px; }
  dt { font-weight: 600; }
  dd { margin: 0; }
  .codes { display: flex; flex-wrap: wrap; gap: 20px; }
  figure { background: #fff; border: 1px solid #dde1ea; border-radius: 8px; margin: 0; padding: 16px; max-width: 100%;
           box-sizing: border-box; }
  /* A large code shrinks to the screen rather than running off it; its modules stay square. */
  figure svg { display: block; background: #fff; max-width: 100%; height: auto; }
  figcaption { font-weight: 600; margin: 8px 0; max-width: min(520px, 100%); }
  pre { background: #f0f2f6; padding: 8px; font-size: 12px; max-width: min(520px, 100%); box-sizing: border-box;
        overflow-x: auto; white-space: pre-wrap; word-break: break-all; }
  @media (max-width: 600px) {
    header { padding: 12px 16px; }
    header a { margin-right: 14px; }
    main { padding: 12px; }
    .card { padding: 16px; }
    figure { padding: 12px; }
  }
`;

export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/favicon.ico">
<style>${STYLE}</style>
</head>
<body>
<header><a class="brand" href="/">Kavlo</a><a href="/qr/">Sample QR codes</a><a href="/kavlo-privacy-policy/">Privacy policy</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}
