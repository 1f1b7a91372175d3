/**
 * Request headers the app and the partner API both name. A stage report carries its own id, made on the
 * phone before the first attempt, so that the server applies the report once however often it is sent.
 */
export const REPORT_ID_HEADER = 'x-report-id';
