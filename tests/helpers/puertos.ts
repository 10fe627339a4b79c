/** Fixed loopback addresses of the fake services the test build is aimed at. */
export const PUERTO_CLAUDE = 48_231;
export const PUERTO_DRIVE = 48_232;
export const URL_CLAUDE = `http://127.0.0.1:${PUERTO_CLAUDE}`;
export const URL_DRIVE = `http://127.0.0.1:${PUERTO_DRIVE}`;
