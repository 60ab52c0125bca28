/**
 * Types the CommonJS list for TypeScript importers, as read-only url/source pairs.
 */
export const SHELL_FONT_FILES: readonly { readonly url: string; readonly source: string }[];
