// Entry point on Supabase's Deno edge runtime; the local stack runs handler.ts directly.
import { envFrom } from '../_shared/env.ts';
import handler from './handler.ts';

Deno.serve((request: Request) =>
  handler(
    request,
    envFrom((name) => Deno.env.get(name)),
  ),
);
