/*
 * Maps the routes address to the courier's route list.
 */
import { RouteListScreen } from '@/features/routes';

export default RouteListScreen;
