import { courierFunction } from '../_shared/courierFunction.ts';
import { clientEventId, uuid } from '../_shared/fields.ts';
import { Refusal } from '../_shared/http.ts';

const MAX_POINTS = 1000;

/**
 * Stores a batch of GPS points of one of the caller's routes and answers the route's current
 * stop. Each point is checked by the database (coordinates in range, a device time in "ts").
 */
export default courierFunction({
  name: 'location_batch',
  rpc: 'location_batch',
  // 1,000 points with every optional member stay well under this.
  maxBodyBytes: 512 * 1024,
  parse(body) {
    if (!Array.isArray(body.points) || body.points.length > MAX_POINTS) {
      throw new Refusal(400, 'invalid_batch');
    }
    return {
      p_client_event_id: clientEventId(body.client_event_id),
      p_route_id: uuid(body.route_id, 'invalid_route_id'),
      p_points: body.points,
    };
  },
});
