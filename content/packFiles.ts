import { copyFile, lstat, mkdir, readdir, realpath, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** A link in a pack that the build leaves out, and why. */
export interface RefusedLink {
  /** Path relative to the pack folder, with forward slashes. */
  path: string;
  reason: LinkProblem;
}

export type LinkProblem = 'leaves the pack' | 'loops' | 'dangles' | 'names a folder';

/** True when `path` is `root` or lies inside it (both real paths). */
export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

/**
 * What a link in the pack stands for: the real file inside the pack, or what is wrong with it.
 * A link that stays inside the pack and names a file is as good as the file; anything else
 * (a target outside the pack, a loop, nothing at all, a folder) would either expose what the
 * pack does not hold or make the pack's content depend on the machine it was built on.
 */
export async function resolvePackLink(
  packRoot: string,
  link: string,
): Promise<{ file: string } | { problem: LinkProblem }> {
  let real: string;
  try {
    real = await realpath(link);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { problem: code === 'ELOOP' ? 'loops' : 'dangles' };
  }
  if (!isInside(await realpath(packRoot), real)) return { problem: 'leaves the pack' };
  if ((await stat(real)).isDirectory()) return { problem: 'names a folder' };
  return { file: real };
}

/**
 * Copies the folder `from` (inside `packRoot`) to `to` as plain files and folders: links are
 * never copied as links; those that `resolvePackLink` accepts are copied as the files they
 * name, the others are left out and returned.
 */
export async function copyPackFolder(
  packRoot: string,
  from: string,
  to: string,
): Promise<RefusedLink[]> {
  const refused: RefusedLink[] = [];
  const walk = async (src: string, dest: string): Promise<void> => {
    await mkdir(dest, { recursive: true });
    for (const entry of await readdir(src, { withFileTypes: true })) {
      const source = join(src, entry.name);
      const target = join(dest, entry.name);
      const info = await lstat(source);
      if (info.isDirectory()) await walk(source, target);
      else if (info.isFile()) await copyFile(source, target);
      else if (info.isSymbolicLink()) {
        const link = await resolvePackLink(packRoot, source);
        if ('file' in link) await copyFile(link.file, target);
        else
          refused.push({
            path: relative(packRoot, source).split(sep).join('/'),
            reason: link.problem,
          });
      }
      // Sockets, pipes and devices are no content.
    }
  };
  await walk(from, to);
  return refused;
}
