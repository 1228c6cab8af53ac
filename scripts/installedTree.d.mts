/**
 * Gives TypeScript importers the signature of the plain JavaScript module.
 */
export function installedTreeMatches(root: string): boolean;
