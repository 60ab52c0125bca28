import { courierFunction } from '../_shared/courierFunction.ts';
import { clientEventId, uuid } from '../_shared/fields.ts';

/** Starts one of the caller's routes: it becomes active and its first stop still to do current. */
export default courierFunction({
  name: 'route_start',
  rpc: 'route_start',
  maxBodyBytes: 16 * 1024,
  parse: (body) => ({
    p_client_event_id: clientEventId(body.client_event_id),
    p_route_id: uuid(body.route_id, 'invalid_route_id'),
  }),
});
