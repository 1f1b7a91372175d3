/** Every rider route of the partner API lives under this path; the app's settings point below it. */
export const API_PREFIX = '/api/v1/delivery/partner';
