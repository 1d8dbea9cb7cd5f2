import path from 'node:path';

/**
 * The environment of a measured app: headless on its own folders, reading no env file, with
 * placeholder values for the required settings (nothing it measures reaches an outside service).
 */
export function headlessEnv(home, base) {
  return {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, 'xdg'),
    BACKEND_BASE_DIR: base,
    PRESSORA_ENV_FILES: '',
    OAUTH_CALLBACK_PORT: '0',
    CLOUDINARY_CLOUD_NAME: 'n',
    CLOUDINARY_API_KEY: 'k',
    CLOUDINARY_API_SECRET: 's',
    SHOPEE_PARTNER_ID: '1',
    SHOPEE_PARTNER_KEY: 'pk',
    SHOPEE_SHOP_ID: '2',
  };
}
