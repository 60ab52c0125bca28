import { courierFunction } from '../_shared/courierFunction.ts';
import { clientEventId, text, uuid } from '../_shared/fields.ts';

/** Fails a stop of the caller's active route with the courier's reason. */
export default courierFunction({
  name: 'stop_fail',
  rpc: 'stop_fail',
  maxBodyBytes: 64 * 1024,
  parse: (body) => ({
    p_client_event_id: clientEventId(body.client_event_id),
    p_route_id: uuid(body.route_id, 'invalid_route_id'),
    p_stop_id: uuid(body.stop_id, 'invalid_stop_id'),
    p_reason: text(body.reason ?? '', 'reason_required'),
  }),
});
