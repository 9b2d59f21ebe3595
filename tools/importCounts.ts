// Counts relative imports between the app's folders (src/<folder>, build), so one can see which
// way the arrows run: `npx tsx tools/importCounts.ts`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const scanned = ['src', 'build'];

function files(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // A folder that cannot be read counts as empty, so the other scanned folder is still reported.
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

/** `src/cart/x.ts` → `cart`, `src/main.ts` → `(src)`, `build/x.ts` → `build`. */
function folderOf(path: string): string | undefined {
  const parts = relative(root, path).split(sep);
  if (parts[0] === 'build') return 'build';
  if (parts[0] !== 'src') return undefined;
  // A file directly in `src` has just two parts, as in `src/main.ts`, and so no folder name to
  // give.
  return parts.length > 2 ? parts[1] : '(src)';
}

/**
 * Covers `from '...'`, `import('...')` and the bare `import '...'`, and only paths starting with
 * `./` or `../`, so packages are left out.
 */
const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;
const counts = new Map<string, number>();
for (const file of scanned.flatMap((dir) => files(join(root, dir)))) {
  const from = folderOf(file);
  for (const match of readFileSync(file, 'utf8').matchAll(specifier)) {
    // A target outside `src` and `build` goes under its top-level folder. For `../platform/Popups`
    // imported in `src/ui/popupBody.ts`, `folderOf` gives `platform` and the key becomes `ui ->
    // platform`.
    const to =
      folderOf(resolve(dirname(file), match[1]!)) ?? relative(root, resolve(dirname(file), match[1]!)).split(sep)[0]!;
    if (from === undefined || to === from) continue;
    const key = `${from} -> ${to}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
}
for (const [key, n] of [...counts].sort(([a], [b]) => a.localeCompare(b))) console.log(`${key.padEnd(28)} ${n}`);
