import { lazyScreen } from '@/foundation/routing/lazyScreen';

export default lazyScreen(() =>
  import('@/features/routes').then((routes) => routes.RouteListScreen),
);
