-- Changes of spaces and heartbeats are streamed to subscribed clients.
alter publication supabase_realtime add table public.espacios, public.vision_heartbeat;
