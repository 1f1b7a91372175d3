import type { MessageDescriptor } from '@lingui/core';
import type { ComponentType } from 'preact';
import type { DashboardIconProps } from './DashboardIcons';
import { BusinessIcon, CommentIcon, DashboardTilesIcon, HelpOutlineIcon, PolicyIcon } from './DrawerEntryIcons';
import { DRAWER_TITLES } from './drawer_titles';

export interface DrawerEntry {
  /** Translated when drawn, so the drawer follows a change of language. */
  readonly text: MessageDescriptor;
  readonly Icon: ComponentType<DashboardIconProps>;
}

/** The drawer's entries, top to bottom; an entry's position is its index. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = Object.freeze([
  { text: DRAWER_TITLES[0], Icon: DashboardTilesIcon },
  { text: DRAWER_TITLES[1], Icon: HelpOutlineIcon },
  { text: DRAWER_TITLES[2], Icon: CommentIcon },
  { text: DRAWER_TITLES[3], Icon: PolicyIcon },
  { text: DRAWER_TITLES[4], Icon: BusinessIcon },
]);
