import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.veluna',
  appName: 'Veluna',
  webDir: 'dist',
};

export default config;
