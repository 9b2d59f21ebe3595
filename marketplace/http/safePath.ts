import { realpathSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

// Plain segments only. A segment may not start with a dot (so no "." or ".." and no hidden
// files), and "%" is refused: one left after the router's decoding means double encoding.
const SAFE_RELATIVE = /^[\w@~+-][\w.@~+-]*(?:\/[\w@~+-][\w.@~+-]*)*$/;

function isInside(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/**
 * Resolves a request path (already percent-decoded) inside root, or returns null when the
 * path could reach outside it. Symbolic links are followed before the final check; a path
 * that does not exist is returned as is, for the caller to answer 404.
 */
export function resolveInside(root: string, requested: string): string | null {
  if (!SAFE_RELATIVE.test(requested)) return null;
  const base = resolve(root);
  const candidate = join(base, requested);
  if (!isInside(base, candidate)) return null;
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    return candidate;
  }
  try {
    return isInside(realpathSync(base), real) ? real : null;
  } catch {
    return null;
  }
}
