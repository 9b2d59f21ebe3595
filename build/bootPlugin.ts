import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { routeStates } from '../src/routeStates.js';
import { drawFrameCards, frameCardsOf } from '../src/boot/frameCards.js';
import { firstScreens, type FirstScreen } from './firstScreens.js';

/** A route's address as the boot script matches it: each `:param` one segment, `:param?` maybe none. */
export function routePattern(path: string): string {
  const trimmed = path.replace(/\/+$/, '') || '/';
  const escaped = trimmed.replace(/[.*+^${}()|[\]\\]/g, '\\$&');
  return `^${escaped.replace(/\/:\w+\?/g, '(?:/[^/]+)?').replace(/:\w+/g, '[^/]+')}$`;
}

export interface BootRoute {
  name: string;
  pattern: string;
  stack: string;
  title: string;
  back: boolean;
}

export function bootRoutes(): BootRoute[] {
  return Object.entries(routeStates).map(([name, s]) => ({
    name,
    pattern: routePattern(s.path),
    stack: s.stack,
    title: s.title,
    back: 'backTo' in s,
  }));
}

/** What each first screen fetches at once: its chunk, the chunks and styles that chunk imports, its requests. */
export function firstScreenLoads(
  bundle: OutputBundle,
  entry: OutputChunk,
  root: string,
  env: Record<string, string | undefined>,
  bases: Pick<BootSettings, 'api' | 'poi'>,
) {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loadedWithEntry = new Set<string>();
  const withImports = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) withImports(next, into);
    }
  };
  withImports(entry, loadedWithEntry);
  const table: Record<
    string,
    { load: string[]; fetch: string[]; cards?: string; near?: ReturnType<NonNullable<FirstScreen['near']>> }
  > = {};
  for (const screen of firstScreens) {
    const files = new Set<string>();
    const chunkOf = (module: string) => {
      const chunk = chunks.find((c) => c.facadeModuleId === `${root}/${module}`);
      if (!chunk) throw new Error(`no chunk for ${module}, a first screen's module`);
      return chunk;
    };
    for (const module of screen.modules(env)) withImports(chunkOf(module), files);
    for (const module of screen.eager?.(env) ?? []) {
      for (const f of chunkOf(module).dynamicImports) {
        const next = byFile.get(f);
        if (next) withImports(next, files);
      }
    }
    const load: string[] = [];
    for (const f of files) {
      if (loadedWithEntry.has(f)) continue;
      load.push(`/${f}`);
      for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) load.push(`/${css}`);
    }
    table[screen.state] = {
      load,
      fetch: screen.requests.map((p) => bases.api + p),
      ...(screen.frameCards ? { cards: bases.api + screen.frameCards } : {}),
      ...(screen.near ? { near: screen.near(bases.poi) } : {}),
    };
  }
  return table;
}

/**
 * Moves the app's style sheets from the head to just after the first frame, so the frame, which
 * carries its own styles, is painted without waiting for them.
 */
export function withStylesAfterFrame(html: string): string {
  const sheets = [...html.matchAll(/^[ \t]*<link rel="stylesheet"[^>]*>\n?/gm)];
  const at = html.indexOf('<div id="app">');
  if (sheets.length === 0 || at < 0 || sheets.some((m) => (m.index ?? 0) > at)) return html;
  const moved = sheets.map((m) => m[0].trim()).join('\n    ');
  let out = html;
  for (const m of sheets.reverse()) out = out.slice(0, m.index) + out.slice((m.index ?? 0) + m[0].length);
  return out.replace('<div id="app">', `${moved}\n    <div id="app">`);
}

/** The frame's drawing of cards, as source for the boot script: the functions' own, with the pictures' base. */
export function frameCardsSource(imgBase: string): string {
  return `var frameCardsOf = ${frameCardsOf.toString()};\nvar drawFrameCards = ${drawFrameCards.toString()};\nvar imgBase = ${scriptJson(imgBase)};`;
}

/** JSON for inside a script element, where nothing may close it early. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

export interface BootSettings {
  api: string;
  img: string;
  poi: string;
}

/**
 * Fills the page's boot script: the routes, so it draws the right first frame, and what each first
 * screen needs, so it asks for it at once and the frame draws its cards. During development only
 * the routes are filled.
 */
export function bootScript(settings: (env: Record<string, string | undefined>) => BootSettings): Plugin {
  let root = '';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'boot-script',
    configResolved(config) {
      root = config.root;
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const built = ctx.bundle && ctx.chunk;
        const loads = built
          ? firstScreenLoads(ctx.bundle as OutputBundle, ctx.chunk as OutputChunk, root, env, settings(env))
          : {};
        const filled = html
          .replace('[] /* routes */', scriptJson(bootRoutes()))
          .replace('{} /* first screens */', scriptJson(loads));
        return withStylesAfterFrame(
          built ? filled.replace('/* frame cards */', frameCardsSource(settings(env).img)) : filled,
        );
      },
    },
  };
}
