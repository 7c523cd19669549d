/**
 * Types the copy-then-rename helper for TypeScript callers; failures arrive as exceptions.
 */
export function replaceFile(from: string, to: string): void;
