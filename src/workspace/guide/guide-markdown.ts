import { Marked, type Tokens } from "marked";
import type { Plugin } from "vite";

/**
 * The user guide is written in Markdown in docs/guide and turned into HTML while the app is built,
 * so no Markdown parser ships to the browser and the pages work offline like the rest of the app.
 */

export interface GuideDocument {
  /** The text of the page's first top-level heading. */
  title: string;
  html: string;
}

const HOSTED_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/<[^>]+>/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

function plainText(html: string): string {
  return html.replace(/<[^>]+>/g, "").replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity);
}

const escapeAttribute = (text: string) => text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");

/**
 * `base` is the path the app is served from; the guide's links to its own pages are written from
 * the app's root ("/security/security-model/") and get it in front.
 */
export function renderGuideMarkdown(markdown: string, base = "/"): GuideDocument {
  let title = "";
  const marked = new Marked({
    gfm: true,
    renderer: {
      heading(this: { parser: { parseInline(tokens: Tokens.Generic[]): string } }, token: Tokens.Heading) {
        const inner = this.parser.parseInline(token.tokens);
        if (token.depth === 1 && !title) title = plainText(inner);
        const id = token.depth > 1 ? ` id="${slug(token.text)}"` : "";
        return `<h${token.depth}${id}>${inner}</h${token.depth}>\n`;
      },
      link(this: { parser: { parseInline(tokens: Tokens.Generic[]): string } }, token: Tokens.Link) {
        const inner = this.parser.parseInline(token.tokens);
        const titleAttribute = token.title ? ` title="${escapeAttribute(token.title)}"` : "";
        // Addresses outside the app open in a new window; the guide's own pages stay in this one.
        const away = HOSTED_ADDRESS.test(token.href) ? ' target="_blank" rel="noopener noreferrer"' : "";
        const href = token.href.startsWith("/") && !token.href.startsWith("//") ? `${base}${token.href.slice(1)}` : token.href;
        return `<a href="${escapeAttribute(href)}"${titleAttribute}${away}>${inner}</a>`;
      },
    },
  });
  const html = marked.parse(markdown, { async: false });
  if (!title) throw new Error("A guide page needs a top-level heading for its title.");
  return { title, html };
}

/** Lets the app import a guide page as `import page from "…/overview.md"`, which gives a `GuideDocument`. */
export function guideMarkdown(): Plugin {
  let base = "/";
  return {
    name: "corvane-guide-markdown",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    transform(markdown, id) {
      if (!(id.split("?")[0] ?? "").endsWith(".md")) return null;
      return { code: `export default ${JSON.stringify(renderGuideMarkdown(markdown, base))};`, map: null, moduleType: "js" };
    },
  };
}
