/*
 * Lists the reported incidents as cards with type, courier, time, position and, where present,
 * notes and a photo. Incidents and couriers come from the same useBoardData hook as the board, and
 * the courier's name is joined in here by id.
 */
import { useConsole } from './consoleContext';
import { useBoardData } from './consoleData';
import { Photo } from './Photo';

export function IncidentsScreen() {
  const { texts } = useConsole();
  const { incidents, couriers } = useBoardData();
  // Gives an empty name while couriers are loading or when the id is not among them, so the card
  // still shows.
  const nameOf = (id: string) => couriers.data?.find((c) => c.id === id)?.full_name ?? '';
  // The empty message needs a loaded list of length 0; while data is undefined neither it nor any
  // card appears.
  return (
    <section className="panel wide" aria-labelledby="incidents-heading">
      <h2 id="incidents-heading">{texts.incidents}</h2>
      {incidents.isError ? <p role="alert">{texts.loadFailed}</p> : null}
      {incidents.data?.length === 0 ? <p>{texts.noIncidents}</p> : null}
      <ul className="cards" aria-label={texts.incidents}>
        {(incidents.data ?? []).map((incident) => {
          // One text serves as the heading, the card's accessible name and part of the photo's
          // label.
          const type = texts.issueType[incident.issue_type];
          return (
            <li key={incident.id} className="card" aria-label={type}>
              <h3>{type}</h3>
              <p>
                {nameOf(incident.courier_id)} ·{' '}
                <time dateTime={incident.created_at}>
                  {new Date(incident.created_at).toLocaleString()}
                </time>
              </p>
              <p className="muted">
                {texts.position(incident.lat.toFixed(5), incident.lng.toFixed(5))}
              </p>
              {incident.notes ? <p>{incident.notes}</p> : null}
              {incident.photo_path ? (
                <Photo
                  bucket="route-issues"
                  path={incident.photo_path}
                  label={texts.incidentPhoto(type)}
                />
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
