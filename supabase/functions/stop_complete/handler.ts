/*
 * Maps the nested JSON body of a completed stop to the flat named arguments of the `stop_complete`
 * database function, leaving the token, the size limit and the reply to the shared adapter.
 */
import { courierFunction } from '../_shared/courierFunction.ts';
import {
  clientEventId,
  object,
  optionalBoolean,
  optionalText,
  text,
  uuid,
} from '../_shared/fields.ts';
import { Refusal } from '../_shared/http.ts';

function plannedDuration(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // The upper bound is the largest signed 32-bit integer. Zero is accepted, while 1.5, -1 and the
  // string "60" are refused.
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 2_147_483_647) {
    throw new Refusal(400, 'invalid_planned_duration');
  }
  return value as number;
}

/** Completes a stop of the caller's active route with its proof of delivery. */
export default courierFunction({
  name: 'stop_complete',
  rpc: 'stop_complete',
  maxBodyBytes: 64 * 1024,
  parse(body) {
    // Both groups must be objects before their members are read. The checklist goes first, so a
    // body with neither is refused as `invalid_checklist`. Within it, a confirmation left out
    // counts as true.
    const checklist = object(body.checklist, 'invalid_checklist');
    const pod = object(body.pod, 'invalid_pod');
    return {
      p_client_event_id: clientEventId(body.client_event_id),
      p_route_id: uuid(body.route_id, 'invalid_route_id'),
      p_stop_id: uuid(body.stop_id, 'invalid_stop_id'),
      p_receiver_name: text(checklist.receiver_name ?? '', 'receiver_name_required'),
      p_pin: optionalText(checklist.pin, 'invalid_checklist'),
      p_dropoff_confirmed: optionalBoolean(checklist.dropoff_confirmed, true, 'invalid_checklist'),
      p_pickup_confirmed: optionalBoolean(checklist.pickup_confirmed, true, 'invalid_checklist'),
      p_photo_storage_path: text(pod.photo_storage_path ?? '', 'invalid_pod'),
      p_planned_duration_sec: plannedDuration(body.planned_duration_sec),
    };
  },
});
