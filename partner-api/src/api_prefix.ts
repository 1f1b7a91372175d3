/** Every rider route lives under this prefix; the contract names it once for the app and the API. */
export { API_PREFIX as apiPrefix } from '@kelpo/contract/prefix';
