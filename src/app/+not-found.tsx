/*
 * Shows the composition layer's not-found screen for addresses without a route file.
 */
import { NotFoundScreen } from '@/composition';

export default NotFoundScreen;
