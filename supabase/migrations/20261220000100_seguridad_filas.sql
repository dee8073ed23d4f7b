-- The API only reads: spaces and heartbeats are public, a profile is visible to its owner alone.
-- No insert, update or delete policy exists, so writes through the API touch nothing.

alter table public.espacios enable row level security;
alter table public.vision_heartbeat enable row level security;
alter table public.perfiles enable row level security;

create policy "espacios legibles por todos"
  on public.espacios for select
  to anon, authenticated
  using (true);

create policy "latidos legibles por todos"
  on public.vision_heartbeat for select
  to anon, authenticated
  using (true);

create policy "perfil propio"
  on public.perfiles for select
  to authenticated
  using ((select auth.uid()) = id);
