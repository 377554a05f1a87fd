import { DOCUMENTS_ROOT, SUPPORT_ROOT, parentPath } from './filePaths';
import type { FileEntry } from './fileSystem';

/**
 * Known paths and their kinds. `existsSync` must answer without waiting, so every operation
 * records what it created or removed here.
 */
export class PathIndex {
  private readonly kinds = new Map<string, FileEntry['kind']>();

  constructor() {
    this.kinds.set(DOCUMENTS_ROOT, 'directory');
    this.kinds.set(SUPPORT_ROOT, 'directory');
  }

  kind(path: string): FileEntry['kind'] | undefined {
    return this.kinds.get(path);
  }

  has(path: string): boolean {
    return this.kinds.has(path);
  }

  paths(): string[] {
    return [...this.kinds.keys()];
  }

  /** Records the path and its parent folders. */
  add(path: string, kind: FileEntry['kind']): void {
    for (let p = parentPath(path); p.length > 0 && !this.kinds.has(p); p = parentPath(p)) {
      this.kinds.set(p, 'directory');
    }
    if (this.kinds.get(path) !== kind) this.removeTree(path);
    this.kinds.set(path, kind);
  }

  /** Forgets the path and everything below it. */
  removeTree(path: string): void {
    const prefix = path + '/';
    for (const key of [...this.kinds.keys()]) {
      if (key === path || key.startsWith(prefix)) this.kinds.delete(key);
    }
  }

  /** Replaces what is known of a folder's direct entries by what a listing found. */
  syncFolder(path: string, entries: readonly FileEntry[]): void {
    const found = new Set(entries.map((e) => e.path));
    const prefix = path + '/';
    for (const key of [...this.kinds.keys()]) {
      if (key.startsWith(prefix) && !key.slice(prefix.length).includes('/') && !found.has(key)) {
        this.removeTree(key);
      }
    }
    for (const entry of entries) this.add(entry.path, entry.kind);
  }
}
