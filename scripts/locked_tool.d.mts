/**
 * Returns the directory whose node_modules holds the locked tree of `sourceDir`, running `npm ci` there first
 * when it is missing or was installed from another lock.
 */
export function installLockedTool(sourceDir: string, options?: { nodeBinDir?: string }): string;
