// The clinic API's developer guide, rendered from the guide's Markdown and the API's OpenAPI document.
import { Marked } from 'marked';

import { escapeHtml, layout } from './layout.mjs';

const T = {
  title: { ar: 'دليل المبرمجين', en: 'Developer guide' },
  coming: {
    ar: 'الدليل قادم. يُنشر هنا وصف واجهة العيادات البرمجية قريباً.',
    en: 'The guide is coming. The description of the clinic API will be published here soon.',
  },
  requests: { ar: 'الطلبات', en: 'Requests' },
  document: { ar: 'وثيقة OpenAPI الكاملة', en: 'The full OpenAPI document' },
};

/** Headings get ids from their text, so a reader can link to a section. */
function slug(text) {
  return text.toLowerCase().replace(/<[^>]+>/g, '').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
}

function renderMarkdown(md) {
  const marked = new Marked({ gfm: true });
  marked.use({
    renderer: {
      heading({ tokens, depth }) {
        const inner = this.parser.parseInline(tokens);
        return `<h${depth} id="${slug(inner)}">${inner}</h${depth}>\n`;
      },
      // Code and addresses read left to right inside the Arabic text too.
      code({ text }) {
        return `<pre dir="ltr"><code>${escapeHtml(text)}</code></pre>\n`;
      },
      codespan({ text }) {
        return `<code dir="ltr">${text}</code>`;
      },
    },
  });
  return marked.parse(md);
}

/** One line per request of the OpenAPI document: method, path and its summary. */
function requestTable(openapi, lang) {
  const rows = [];
  for (const [path, ops] of Object.entries(openapi.paths ?? {})) {
    for (const [method, op] of Object.entries(ops)) {
      if (typeof op !== 'object' || !op || !('responses' in op)) continue;
      rows.push(
        `<tr><td dir="ltr"><code>${method.toUpperCase()}</code></td><td dir="ltr"><code>${escapeHtml(path)}</code></td><td>${escapeHtml(op.summary ?? '')}</td></tr>`,
      );
    }
  }
  const base = openapi.servers?.[0]?.url;
  return `<section class="requests">
  <h2 id="requests">${T.requests[lang]}</h2>
  ${base ? `<p dir="ltr"><code>${escapeHtml(base)}</code></p>` : ''}
  <table><tbody>
  ${rows.join('\n  ')}
  </tbody></table>
  <p><a href="/api/openapi.json">${T.document[lang]}</a></p>
</section>`;
}

export function apiPage({ lang, md, openapi, other }) {
  const body = md
    ? `<article class="doc api">\n${renderMarkdown(md)}\n${openapi ? requestTable(openapi, lang) : ''}\n</article>`
    : `<article class="doc api"><h1>${T.title[lang]}</h1><p class="note">${T.coming[lang]}</p></article>`;
  return layout({ lang, title: T.title[lang], page: 'api', body, other });
}
