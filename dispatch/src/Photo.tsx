/*
 * Gets a signed link for one stored photo through react-query and shows it as an image. The query
 * key holds bucket and path, so uses of the same photo share one link, replaced a minute before
 * PHOTO_LINK_SECONDS run out.
 */
import { useQuery } from '@tanstack/react-query';

import { useConsole } from './consoleContext';
import { PHOTO_LINK_SECONDS } from './staffApi';

/** A private photo shown through a short-lived signed link, asked for again before it ends. */
export function Photo({
  bucket,
  path,
  label,
}: {
  bucket: 'pods' | 'route-issues';
  path: string;
  label: string;
}) {
  const { reads, texts } = useConsole();
  const link = useQuery({
    queryKey: ['photo', bucket, path],
    queryFn: () => reads.photoLink(bucket, path),
    staleTime: (PHOTO_LINK_SECONDS - 60) * 1000,
    refetchInterval: (PHOTO_LINK_SECONDS - 60) * 1000,
    retry: 2,
  });
  if (link.isError) return <p className="muted">{texts.photoUnavailable}</p>;
  if (!link.data) return <p className="muted">{texts.loading}</p>;
  return <img className="photo" src={link.data} alt={label} />;
}
