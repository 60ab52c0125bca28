import { loadSignedInScreens } from '@/composition';
import { lazyScreen } from '@/foundation/routing/lazyScreen';

export default lazyScreen(() => loadSignedInScreens().then((screens) => screens.RouteListScreen));
