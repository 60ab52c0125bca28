-- The app follows its routes and their stop lists live. Full row images, so that changes
-- (deletes too) can be matched against the listeners' column filters.
alter table public.routes replica identity full;
alter table public.route_stops replica identity full;
alter publication supabase_realtime add table public.routes, public.route_stops;
