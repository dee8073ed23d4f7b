/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VELUNA_SUPABASE_URL?: string;
  readonly VELUNA_VISION_API_URL?: string;
  readonly VELUNA_VISION_CERT?: string;
  readonly VELUNA_TILE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
