/** Every rider route lives under this prefix; the app's settings name the same one. */
export const apiPrefix = '/api/v1/delivery/partner';
