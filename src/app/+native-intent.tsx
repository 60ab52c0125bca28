// Links are rewritten before the root mounts: this stays the handler alone, not the whole root.
export { redirectSystemPath } from '@/composition/routing/nativeIntent';
