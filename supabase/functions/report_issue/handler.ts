import { courierFunction } from '../_shared/courierFunction.ts';
import { clientEventId, finiteNumber, optionalText, text, uuid } from '../_shared/fields.ts';

/**
 * Records a road incident on one of the caller's routes, with an optional photo in storage. A
 * report sent again under the same `client_event_id` gets the first answer and is stored once.
 */
export default courierFunction({
  name: 'report_issue',
  rpc: 'report_issue',
  maxBodyBytes: 64 * 1024,
  parse: (body) => ({
    p_route_id: uuid(body.route_id, 'invalid_route_id'),
    p_issue_type: text(body.issue_type, 'invalid_issue_type'),
    p_lat: finiteNumber(body.lat, 'invalid_position'),
    p_lng: finiteNumber(body.lng, 'invalid_position'),
    p_notes: optionalText(body.notes, 'invalid_notes'),
    p_photo_path: optionalText(body.photo_path, 'invalid_photo_path'),
    p_client_event_id: body.client_event_id == null ? null : clientEventId(body.client_event_id),
  }),
});
