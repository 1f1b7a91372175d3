/**
 * The API tests run their own Auth emulator on a port of their own, so that a stack or browser test that starts
 * and stops the one on the default port cannot pull it away mid-run.
 */
export const testEmulatorHost = '127.0.0.1:9399';
