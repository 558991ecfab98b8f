import type { AppConfig } from './app_config';

declare const __TIVALO_CONFIG__: AppConfig;

/** Settings fixed when the app was built (see `.env.example`). Never log these. */
export const appConfig: AppConfig = __TIVALO_CONFIG__;
