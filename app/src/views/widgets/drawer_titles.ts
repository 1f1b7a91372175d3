import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

// Apart from the drawer and its icons, so that the dashboard can title its pages without their code.

/** The drawer's entries' texts, top to bottom; an entry's position is its index and its page's. */
export const DRAWER_TITLES: readonly [MessageDescriptor, MessageDescriptor, MessageDescriptor, MessageDescriptor, MessageDescriptor] = Object.freeze([
  msg`DashBoard`,
  msg`Refer and earn`,
  msg`Raise a ticket`,
  msg`Privacy policy`,
  msg`About us`,
] as const);
