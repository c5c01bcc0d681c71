/**
 * Gives TypeScript the types of a plain JavaScript module's exports.
 */
export const FIRST_VIEWS: string[];
export function vantUsage(root: string): { global: string[]; modules: string[]; missing: string[] };
