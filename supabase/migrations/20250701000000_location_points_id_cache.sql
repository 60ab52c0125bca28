-- Each session takes the GPS points' ids a thousand at a time instead of one by one. With one at a
-- time every point locked the id sequence's one page: at 2,000 batches a second (40,000 points) on
-- PostgreSQL 15, sessions queued on it, with 1.4-6.9 of them on average waiting for a page lock
-- (LWLock BufferContent) beside 3-5 at work; with a thousand at a time, 0.2-0.5. Ids stay unique
-- and rise within a session (the points of one batch keep their order); across sessions they no
-- longer follow the order of arrival, which nothing reads them for (a track is ordered by the
-- device's time), and a session that ends leaves the rest of its thousand unused.
alter table public.location_points alter column id set cache 1000;
