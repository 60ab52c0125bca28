-- The replies of the write functions are built by SQL functions declared immutable, but what they
-- call (jsonb_build_object) is only stable, so PostgreSQL could not inline them: each reply was a
-- call of its own, planned afresh every time (some 0.14 ms of each GPS batch). Declared as stable,
-- which they are, they are inlined into the statement that uses them. Same replies.
alter function private.reply(integer, jsonb) stable;
alter function private.refusal(integer, text) stable;
