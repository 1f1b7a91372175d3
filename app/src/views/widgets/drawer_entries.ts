import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import type { ComponentType } from 'preact';
import { BusinessIcon, CommentIcon, DashboardTilesIcon, type DashboardIconProps, HelpOutlineIcon, PolicyIcon } from './DashboardIcons';

// Apart from the drawer itself, so that the dashboard can title its pages without the drawer's code.

export interface DrawerEntry {
  /** Translated when drawn, so the drawer follows a change of language. */
  readonly text: MessageDescriptor;
  readonly Icon: ComponentType<DashboardIconProps>;
}

/** The drawer's entries, top to bottom; an entry's position is its index. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = Object.freeze([
  { text: msg`DashBoard`, Icon: DashboardTilesIcon },
  { text: msg`Refer and earn`, Icon: HelpOutlineIcon },
  { text: msg`Raise a ticket`, Icon: CommentIcon },
  { text: msg`Privacy policy`, Icon: PolicyIcon },
  { text: msg`About us`, Icon: BusinessIcon },
]);
