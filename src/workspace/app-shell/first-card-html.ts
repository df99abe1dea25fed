import react from "@vitejs/plugin-react";
import { createServer, type HtmlTagDescriptor, type Plugin } from "vite";
import { FIRST_CARD_SCRIPT, FIRST_CARD_TEMPLATE_IDS, THEME_SCRIPT } from "../../shared/first-paint-scripts.ts";
import type { FirstCardMarkup } from "./first-card-markup";

const MARKUP_MODULE = "/src/workspace/app-shell/first-card-markup.tsx";

/**
 * The default face (Inter, `--font-sans`) in the weights the cards use. Fetched with the style
 * sheet rather than after it, the card's text is in its face at the first paint, not a frame later.
 */
const CARD_FONT_FILES = /\/inter-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

/** Renders the two first cards with the project's own components, through a server-side Vite. */
async function renderFirstCards(root: string, base: string, define: Record<string, unknown> | undefined): Promise<FirstCardMarkup> {
  const server = await createServer({
    configFile: false,
    root,
    base,
    define,
    logLevel: "error",
    appType: "custom",
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const markup = (await server.ssrLoadModule(MARKUP_MODULE)) as { firstCardMarkup(): FirstCardMarkup };
    return markup.firstCardMarkup();
  } finally {
    await server.close();
  }
}

/**
 * Puts the first card into the built page as HTML, so it is painted as soon as the page and its
 * style sheet are in, before the app's code has even arrived. The page carries both cards as
 * templates; its inline script shows the one the app would show, and the app's first render
 * replaces it with the same card, keeping what was typed into it (`first-card.ts`). The theme's
 * script comes first in the head, so not even an empty page is painted in the wrong theme.
 */
export function firstCardHtml(): Plugin {
  let root = "";
  let base = "/";
  let define: Record<string, unknown> | undefined;
  return {
    name: "corvane-first-card-html",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
      define = config.define;
    },
    async transformIndexHtml(html, context) {
      // Only the app's page: a test page built beside it starts no app and shows no card.
      if (!html.includes('<div id="root"></div>')) return html;
      const cards = await renderFirstCards(root, base, define);
      const fonts = Object.keys(context.bundle ?? {})
        .map((file) => `${base}${file}`)
        .filter((href) => CARD_FONT_FILES.test(href))
        .sort();
      const template = (id: string, card: string): HtmlTagDescriptor => ({ tag: "template", attrs: { id, "data-path": base }, children: card, injectTo: "body" });
      return {
        html,
        tags: [
          { tag: "script", children: THEME_SCRIPT, injectTo: "head-prepend" },
          ...cards.images.map((href): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "preload", as: "image", href }, injectTo: "head" })),
          ...fonts.map((href): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href }, injectTo: "head" })),
          template(FIRST_CARD_TEMPLATE_IDS.setup, cards.setup),
          template(FIRST_CARD_TEMPLATE_IDS.unlock, cards.unlock),
          { tag: "script", children: FIRST_CARD_SCRIPT, injectTo: "body" },
        ],
      };
    },
  };
}
