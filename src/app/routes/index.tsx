import { RouteListScreen } from '@/features/routes/RouteListScreen';

export default RouteListScreen;
