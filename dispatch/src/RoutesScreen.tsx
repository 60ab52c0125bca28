/*
 * Shows the routes beside the opened one and a form for a new one. Reads come from useBoardData,
 * and edits live in local state until a button sends them. Writes go through useStaffWrite, which
 * announces the result and on success marks the cached reads as stale, so the lists change through
 * a reload rather than by patching local copies. A created route's id travels up from the form to
 * the screen, which selects it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useId, useState } from 'react';

import { moveStop, openStops, type RouteRecord, routeTitle } from './board';
import { stopState } from './BoardScreen';
import { useConsole } from './consoleContext';
import { Field } from './Field';
import { useBoardData } from './consoleData';
import { Photo } from './Photo';
import { ConsoleNetworkError, StaffWriteError, type StaffFunction, staffWrite } from './staffApi';
import { staffErrorMessage } from './texts';

/**
 * Wraps one staff function as a mutation. These callbacks run before those a caller passes to
 * mutate, so the announcement and the invalidation come ahead of a form clearing itself or a draft
 * being dropped.
 */
function useStaffWrite(name: StaffFunction, success: string) {
  const { client, texts, announce } = useConsole();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (args: Record<string, unknown>) => staffWrite(client, name, args),
    onSuccess: () => {
      announce(success);
      // With no filter this marks the whole query cache as stale, photo links included, and
      // reloads what is on screen. The promise isn't awaited, so isPending turns false without
      // waiting for those reloads.
      void queries.invalidateQueries();
    },
    onError: (error) => {
      // A StaffWriteError carries a code that picks the text: invalid_stop is read straight from
      // texts.errors, other codes go through staffErrorMessage. A network error gets its own text,
      // and anything else is shown as its plain string so it does not vanish.
      if (error instanceof StaffWriteError) {
        announce(
          error.code === 'invalid_stop'
            ? texts.errors.invalid_stop!
            : staffErrorMessage(texts, error.code),
          'error',
        );
      } else
        announce(
          error instanceof ConsoleNetworkError ? texts.networkError : String(error),
          'error',
        );
    },
  });
}

/**
 * One stop as typed, before conversion. Coordinates stay text so a field can be blank; submit
 * turns '38.7' into 38.7 and '' into null, where Number('') would give 0, a real coordinate.
 */
interface StopDraft {
  address: string;
  lat: string;
  lng: string;
  contactName: string;
  contactPhone: string;
  kind: 'delivery' | 'pickup';
  podRequired: boolean;
  /**
   * Survives a switch to pickup, where its field is hidden; submit sends it just for deliveries,
   * trimmed, and sends null when blank.
   */
  pin: string;
}

const emptyStop = (): StopDraft => ({
  address: '',
  lat: '',
  lng: '',
  contactName: '',
  contactPhone: '',
  kind: 'delivery',
  podRequired: false,
  pin: '',
});

const today = () => new Date().toISOString().slice(0, 10);

/**
 * Holds no state of its own: each edit hands the parent a full copy of the draft with one key
 * replaced, so the parent's list stays the single source for what is shown and sent.
 */
function StopFields({
  index,
  stop,
  onChange,
  onRemove,
}: {
  index: number;
  stop: StopDraft;
  onChange: (stop: StopDraft) => void;
  onRemove: (() => void) | null;
}) {
  const { texts } = useConsole();
  // Call it with text keys alone: the cast would let podRequired, a boolean, through the type
  // check. For numbers, step 'any' is needed because the browser's default step of 1 would reject
  // a value such as 38.7 on submit.
  const field = (key: keyof StopDraft, label: string, type = 'text') => (
    <Field label={label}>
      {(fieldId) => (
        <input
          id={fieldId}
          type={type}
          step={type === 'number' ? 'any' : undefined}
          value={stop[key] as string}
          onChange={(e) => onChange({ ...stop, [key]: e.target.value })}
        />
      )}
    </Field>
  );
  return (
    <fieldset className="stop-fields">
      <legend>{texts.stop(index + 1)}</legend>
      {field('address', texts.address)}
      {field('lat', texts.latitude, 'number')}
      {field('lng', texts.longitude, 'number')}
      {field('contactName', texts.contactName)}
      {field('contactPhone', texts.contactPhone, 'tel')}
      <Field label={texts.kind}>
        {(fieldId) => (
          <select
            id={fieldId}
            value={stop.kind}
            onChange={(e) => onChange({ ...stop, kind: e.target.value as StopDraft['kind'] })}
          >
            <option value="delivery">{texts.delivery}</option>
            <option value="pickup">{texts.pickup}</option>
          </select>
        )}
      </Field>
      <label className="check">
        <input
          type="checkbox"
          checked={stop.podRequired}
          onChange={(e) => onChange({ ...stop, podRequired: e.target.checked })}
        />
        {texts.needsPhoto}
      </label>
      {stop.kind === 'delivery' ? field('pin', texts.pin) : null}
      {onRemove ? (
        <button type="button" onClick={onRemove}>
          {texts.removeStop(index + 1)}
        </button>
      ) : null}
    </fieldset>
  );
}

function NewRouteForm({ onCreated }: { onCreated: (routeId: string) => void }) {
  const { texts } = useConsole();
  const { couriers, branches } = useBoardData();
  const [name, setName] = useState('');
  const [date, setDate] = useState(today);
  // Empty means nothing chosen. The id in use is worked out again on each render, so a list that
  // loads after mount fills in its first entry without an effect, and a later choice wins over it.
  const [chosenCourier, setCourierId] = useState('');
  const [chosenBranch, setBranchId] = useState('');
  // Until one is chosen, the first of each list.
  const courierId = chosenCourier || couriers.data?.[0]?.id || '';
  const branchId = chosenBranch || branches.data?.[0]?.id || '';
  // Holds at least one stop: it starts with one, success puts one back, and removal is offered
  // just from two up.
  const [stops, setStops] = useState<StopDraft[]>([emptyStop()]);
  const create = useStaffWrite('staff_create_route', texts.routeCreated);
  const id = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    create.mutate(
      {
        p_courier_id: courierId,
        p_branch_id: branchId,
        p_name: name,
        p_planned_date: date,
        p_stops: stops.map((s) => ({
          address: s.address,
          // Blank or unreadable numbers go as null: the back end names the stop that lacks them.
          lat: s.lat.trim() === '' ? null : Number(s.lat),
          lng: s.lng.trim() === '' ? null : Number(s.lng),
          contact_name: s.contactName || null,
          contact_phone: s.contactPhone || null,
          kind: s.kind,
          pod_required: s.podRequired,
          pin: s.kind === 'delivery' && s.pin.trim() ? s.pin.trim() : null,
        })),
      },
      {
        // Runs after the hook's own success callback and clears the name and stops; date, courier
        // and branch stay as they are. A failed write skips it, so what was typed remains.
        onSuccess: (body) => {
          setName('');
          setStops([emptyStop()]);
          // The id is selected before the reloaded routes arrive, so the detail stays closed until
          // they contain it.
          onCreated(String(body.route_id));
        },
      },
    );
  };

  return (
    <form className="card form" aria-labelledby={`${id}-title`} onSubmit={submit}>
      <h3 id={`${id}-title`}>{texts.newRoute}</h3>
      <Field label={texts.routeName}>
        {(fieldId) => <input id={fieldId} value={name} onChange={(e) => setName(e.target.value)} />}
      </Field>
      <Field label={texts.routeDate}>
        {(fieldId) => (
          <input id={fieldId} type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        )}
      </Field>
      <Field label={texts.courier}>
        {(fieldId) => (
          <select id={fieldId} value={courierId} onChange={(e) => setCourierId(e.target.value)}>
            {(couriers.data ?? []).map((c) => (
              <option key={c.id} value={c.id}>
                {c.full_name}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label={texts.branch}>
        {(fieldId) => (
          <select id={fieldId} value={branchId} onChange={(e) => setBranchId(e.target.value)}>
            {(branches.data ?? []).map((b) => (
              <option key={b.id} value={b.id}>
                {b.name}
              </option>
            ))}
          </select>
        )}
      </Field>
      {stops.map((stop, index) => (
        <StopFields
          key={index}
          index={index}
          stop={stop}
          onChange={(next) => setStops(stops.map((s, i) => (i === index ? next : s)))}
          onRemove={stops.length > 1 ? () => setStops(stops.filter((_, i) => i !== index)) : null}
        />
      ))}
      <div className="actions">
        <button type="button" onClick={() => setStops([...stops, emptyStop()])}>
          {texts.addStop}
        </button>
        <button type="submit" className="primary" disabled={create.isPending}>
          {texts.createRoute}
        </button>
      </div>
    </form>
  );
}

/**
 * The draft order and the reassign target belong to one route. The parent keys this component by
 * route id, so opening another route mounts it afresh; without that key, one route's draft could
 * be sent for another.
 */
function RouteDetail({ route }: { route: RouteRecord }) {
  const { texts, reads } = useConsole();
  const { routeStops, couriers, branches } = useBoardData();
  const outcomes = useQuery({
    queryKey: ['outcomes', route.id],
    queryFn: () => reads.outcomes(route.id),
  });
  // Cancelled stops stay in this list, since they are still shown. filter makes a new array, so
  // the in-place sort does not disturb the cached query data.
  const stops = (routeStops.data ?? [])
    .filter((s) => s.route_id === route.id)
    .sort((a, b) => a.sequence - b.sequence);
  // Just pending stops that are neither cancelled nor current may move; a stop that is enroute,
  // arrived or finished keeps its place. The ids come out in sequence order, the starting point
  // for an edit.
  const reorderable = openStops(stops, route.id)
    .filter((s) => s.stops.status === 'pending' && !s.is_current)
    .map((s) => s.stop_id);
  // Null means no edit is under way, so the list follows the loaded sequence and the save button
  // is hidden. The first move copies the order into state; once the save settles, in success or
  // failure, it returns to null.
  const [order, setOrder] = useState<string[] | null>(null);
  const shownOrder = order ?? reorderable;
  const [target, setTarget] = useState('');
  const reorder = useStaffWrite('staff_reorder_stops', texts.orderSaved);
  const reassign = useStaffWrite('staff_reassign_route', texts.reassigned);
  const cancel = useStaffWrite('staff_cancel_stop', texts.stopCancelled);
  // Assigned and active routes accept moves and cancellations. Reassigning is narrower: its
  // controls need status assigned.
  const open = route.status === 'assigned' || route.status === 'active';
  const id = useId();

  // Stops that cannot move keep their places; the pending ones show in the order being edited.
  const pendingSlots = stops.map((s) => reorderable.includes(s.stop_id));
  // Counts the pending slots filled so far, so it must advance once per movable stop and not for
  // fixed ones. With A pending, B current and C pending, moving C up makes the order [C, A]; slot
  // 0 takes C, B stays in slot 1, and slot 2 takes A, giving C, B, A.
  let next = 0;
  const listed = stops.map((s, i) =>
    pendingSlots[i] ? (stops.find((x) => x.stop_id === shownOrder[next++]) ?? s) : s,
  );

  return (
    <section className="card" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>
        {routeTitle(route, branches.data ?? [], texts.untitledRoute)} ·{' '}
        {texts.routeStatus[route.status]}
      </h3>
      <ol className="stops">
        {listed.map((stop) => {
          // Undefined until the outcomes load, and for a stop without one. The cancel button
          // therefore tests the stop's status as well, so a completed or failed stop does not
          // offer it in the meantime.
          const outcome = outcomes.data?.find((o) => o.stop_id === stop.stop_id);
          const address = stop.stops.address_text ?? '';
          const movable = open && reorderable.includes(stop.stop_id);
          return (
            <li key={stop.stop_id} aria-label={`${address}, ${stopState(texts, stop)}`}>
              <strong>{address}</strong> · {stopState(texts, stop)}
              {movable ? (
                <span className="actions">
                  <button
                    type="button"
                    onClick={() => setOrder(moveStop(shownOrder, stop.stop_id, -1))}
                  >
                    <span aria-hidden="true">↑</span>
                    <span className="sr-only">{texts.moveUp(address)}</span>
                  </button>
                  <button
                    type="button"
                    onClick={() => setOrder(moveStop(shownOrder, stop.stop_id, 1))}
                  >
                    <span aria-hidden="true">↓</span>
                    <span className="sr-only">{texts.moveDown(address)}</span>
                  </button>
                </span>
              ) : null}
              {open &&
              !stop.cancelled_at &&
              !outcome &&
              stop.stops.status !== 'completed' &&
              stop.stops.status !== 'failed' ? (
                <button
                  type="button"
                  className="danger"
                  disabled={cancel.isPending}
                  onClick={() => cancel.mutate({ p_route_id: route.id, p_stop_id: stop.stop_id })}
                >
                  {texts.cancelStop(address)}
                </button>
              ) : null}
              {outcome ? (
                <div className="outcome">
                  <p>
                    {outcome.outcome === 'completed'
                      ? texts.completedAt(new Date(outcome.created_at).toLocaleTimeString())
                      : texts.failedAt(new Date(outcome.created_at).toLocaleTimeString())}
                  </p>
                  {outcome.receiver_name ? <p>{texts.receiver(outcome.receiver_name)}</p> : null}
                  {outcome.outcome === 'completed' ? (
                    <p>{outcome.pin_verified ? texts.pinVerified : texts.pinNotChecked}</p>
                  ) : null}
                  {outcome.reason ? <p>{texts.failureReason(outcome.reason)}</p> : null}
                  {outcome.photo_storage_path ? (
                    <Photo
                      bucket="pods"
                      path={outcome.photo_storage_path}
                      label={texts.proofPhoto(address)}
                    />
                  ) : null}
                </div>
              ) : null}
            </li>
          );
        })}
      </ol>
      {open && order ? (
        <button
          type="button"
          className="primary"
          disabled={reorder.isPending}
          onClick={() =>
            reorder.mutate(
              { p_route_id: route.id, p_stop_ids: shownOrder },
              { onSettled: () => setOrder(null) },
            )
          }
        >
          {texts.saveOrder}
        </button>
      ) : null}
      {route.status === 'assigned' ? (
        <div className="actions">
          <Field label={texts.reassignTo}>
            {(fieldId) => (
              <select id={fieldId} value={target} onChange={(e) => setTarget(e.target.value)}>
                <option value="" />
                {(couriers.data ?? [])
                  .filter((c) => c.id !== route.courier_id)
                  .map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.full_name}
                    </option>
                  ))}
              </select>
            )}
          </Field>
          <button
            type="button"
            disabled={!target || reassign.isPending}
            onClick={() => reassign.mutate({ p_route_id: route.id, p_courier_id: target })}
          >
            {texts.reassign}
          </button>
        </div>
      ) : null}
    </section>
  );
}

export function RoutesScreen() {
  const { texts } = useConsole();
  const { routes, couriers, branches } = useBoardData();
  // Keeps the id and not the record, so the detail takes its data from the latest loaded routes
  // after each reload.
  const [selected, setSelected] = useState<string | null>(null);
  const nameOf = (id: string | null) => couriers.data?.find((c) => c.id === id)?.full_name ?? '';
  // Null when nothing is selected or the id is not in the loaded list; the detail is then left out
  // while the new-route form stays.
  const route = routes.data?.find((r) => r.id === selected) ?? null;
  return (
    <div className="columns">
      <section className="panel" aria-labelledby="routes-heading">
        <h2 id="routes-heading">{texts.routes}</h2>
        {routes.isError ? <p role="alert">{texts.loadFailed}</p> : null}
        {routes.data?.length === 0 ? <p>{texts.noRoutes}</p> : null}
        <ul className="cards" aria-label={texts.routes}>
          {(routes.data ?? []).map((r) => {
            const label = routeTitle(r, branches.data ?? [], texts.untitledRoute);
            return (
              <li key={r.id}>
                <button
                  type="button"
                  className={`row${r.id === selected ? ' selected' : ''}`}
                  aria-pressed={r.id === selected}
                  onClick={() => setSelected(r.id)}
                >
                  {label} · {nameOf(r.courier_id)} · {r.planned_date ?? ''} ·{' '}
                  {texts.routeStatus[r.status]}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
      <div className="panel">
        {route ? <RouteDetail key={route.id} route={route} /> : null}
        <NewRouteForm onCreated={setSelected} />
      </div>
    </div>
  );
}
