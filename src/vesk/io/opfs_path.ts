import { FileSystemError } from './file_system_error.js';

/**
 * The directory and file names of a path in the Origin Private File System, from its root. A leading "/"
 * is allowed and changes nothing; "" and "/" name the root itself. Empty, "." and ".." segments are
 * refused rather than interpreted: OPFS has no such entries, and a path must not reach anywhere else.
 */
export function opfsSegments(path: string): string[] {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '') return [];
  const segments = relative.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FileSystemError(
        'EINVAL',
        `Invalid path "${path}": empty, "." and ".." segments are not allowed in the browser file system.`,
      );
    }
  }
  return segments;
}
