// Build step: index.html preloads the font faces its own splash markup is drawn with (the Latin
// subset, regular and bold), so that its first paint is already in the app's font and does not
// change size when the font arrives.
import type { Plugin } from "vite";

const SPLASH_FACES = /(^|\/)noto-sans-bengali-latin-(400|700)-normal-[\w-]+\.woff2$/;

export function splashFontPreload(): Plugin {
  return {
    name: "vantelo-splash-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((name) => SPLASH_FACES.test(name)).sort();
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "preload", href: `./${file}`, as: "font", type: "font/woff2", crossorigin: "anonymous" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
