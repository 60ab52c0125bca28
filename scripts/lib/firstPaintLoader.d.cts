/**
 * Types the page rewrite: HTML text in, HTML text out.
 */
export function loadEntryAfterFirstPaint(html: string): string;
