/*
 * Hands the router the app's root as its outermost layout.
 */
import { AppRoot } from '@/composition';

export default AppRoot;
