// The page that lists the chat reports the webhook received, newest first. Reports are Markdown
// written from outside input (failure messages, server answers, customer names), so raw HTML in
// them is shown as text and links are kept only for http, https and mailto addresses.

import { Marked, Renderer, Tokens } from 'marked';

import type { ReportRow } from './db';

/** Escapes the five characters that carry meaning in HTML text and attributes. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function safeHref(href: string): string | undefined {
  const trimmed = href.trim();
  return /^(https?:|mailto:)/i.test(trimmed) ? trimmed : undefined;
}

const markdown = new Marked({
  gfm: true,
  async: false,
  renderer: {
    html(token: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(token.text);
    },
    link(this: Renderer, token: Tokens.Link): string {
      const inner = this.parser.parseInline(token.tokens);
      const href = safeHref(token.href);
      if (href === undefined) return inner;
      const title = token.title ? ` title="${escapeHtml(token.title)}"` : '';
      return `<a href="${escapeHtml(href)}"${title} rel="noopener noreferrer nofollow">${inner}</a>`;
    },
    // Images would load from addresses chosen by whoever wrote the report: show their text only.
    image(token: Tokens.Image): string {
      return escapeHtml(token.text);
    },
  },
});

// A line such as "**Data:** ```json" opens its code block after other text. Markdown only opens a
// fence at the start of a line, so the block's own closing fence would open a block instead and
// the data would run together in a paragraph. Outside code blocks, such a fence goes onto a line
// of its own first; lines inside a block stay as they are.
// Only a fence with a bare language name counts, so that an inline span such as ``` a ``` stays.
const FENCE_AFTER_TEXT = /^(.*?\S)[ \t]*(`{3,})([\w+.-]*)[ \t]*$/;
const FENCE_LINE = /^ {0,3}(`{3,})[^`]*$/;

/** Moves a code fence that follows text on its line onto a line of its own. */
export function fencesOnTheirOwnLines(text: string): string {
  const out: string[] = [];
  let openFence: string | null = null;
  for (const line of text.split('\n')) {
    if (openFence !== null) {
      out.push(line);
      const closing = /^ {0,3}(`{3,})\s*$/.exec(line);
      if (closing && closing[1].length >= openFence.length) openFence = null;
      continue;
    }
    const fence = FENCE_LINE.exec(line);
    if (fence) {
      openFence = fence[1];
      out.push(line);
      continue;
    }
    const after = FENCE_AFTER_TEXT.exec(line);
    if (after) {
      out.push(after[1], after[2] + after[3]);
      openFence = after[2];
      continue;
    }
    out.push(line);
  }
  return out.join('\n');
}

/** Renders one report's Markdown into HTML that holds no markup from the report itself. */
export function renderReportMarkdown(text: string): string {
  return markdown.parse(fencesOnTheirOwnLines(text)) as string;
}

/** The whole reports page. */
export function reportsPageHtml(reports: ReportRow[]): string {
  const items = reports
    .map(
      (report) => `<article class="report" data-report-id="${report.id}">
<header><span class="number">#${report.id}</span> <time datetime="${escapeHtml(report.receivedAt)}">${escapeHtml(report.receivedAt)}</time></header>
<div class="body" dir="auto">${renderReportMarkdown(report.text)}</div>
</article>`,
    )
    .join('\n');
  const empty = '<p class="empty">هنوز گزارشی نرسیده است.</p>';
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>گزارش‌های خطا (${reports.length})</title>
<style>
body { font-family: Vazirmatn, Tahoma, sans-serif; background: #F5F6FA; color: #2C3E50; margin: 0; padding: 16px; }
h1 { font-size: 20px; margin: 0 0 12px; }
.report { background: #FFFFFF; border: 1px solid #DFE4EA; border-radius: 10px; padding: 12px 16px; margin-bottom: 12px; }
.report header { color: #7F8C8D; font-size: 13px; margin-bottom: 8px; }
.report time { direction: ltr; unicode-bidi: embed; }
pre, code { direction: ltr; text-align: left; font-family: monospace; }
pre { background: #F1F2F6; padding: 8px; border-radius: 6px; overflow-x: auto; white-space: pre-wrap; word-break: break-word; }
.empty { color: #7F8C8D; }
</style>
</head>
<body>
<h1>گزارش‌های خطا (${reports.length})</h1>
${reports.length === 0 ? empty : items}
</body>
</html>
`;
}
