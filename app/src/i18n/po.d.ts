// The Lingui plugin compiles a catalog file into a module when it is imported.
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
