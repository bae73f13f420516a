// The tabs of the shell and the reading of the configured tab list.
import chatIcon from '../../resources/images/icon_tabbar_chat.png';
import communityIcon from '../../resources/images/icon_tabbar_community.png';
import ideaIcon from '../../resources/images/icon_tabbar_idea.png';
import meIcon from '../../resources/images/icon_tabbar_me.png';
import roleIcon from '../../resources/images/icon_tabbar_role.png';
import { defaultTabBarConfig } from '../model/app_configure';
import { Tarbar } from './client_tab_ids';

export { Tarbar };

const icons: Record<Tarbar, number> = {
  [Tarbar.chat]: chatIcon,
  [Tarbar.idea]: ideaIcon,
  [Tarbar.me]: meIcon,
  [Tarbar.community]: communityIcon,
  [Tarbar.role]: roleIcon,
};

/** The tab accessors. */
export const TarbarExtension = {
  id: (tab: Tarbar): number => tab,
  /** The route name of the tab's page. */
  page: (tab: Tarbar): string => Tarbar[tab],
  normalImage: (tab: Tarbar): number => icons[tab],
  /** The same icon; the tab bar tints it in its active colour. */
  selImage: (tab: Tarbar): number => icons[tab],
};

function tabOf(piece: string): Tarbar | undefined {
  const text = piece.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const id = Number.parseInt(text, 10);
  return id in Tarbar && id >= Tarbar.chat && id <= Tarbar.role ? (id as Tarbar) : undefined;
}

function readTabs(config: string): Tarbar[] {
  const tabs: Tarbar[] = [];
  for (const piece of config.split(',')) {
    const tab = tabOf(piece);
    // A piece that names no tab, or a tab already listed, is skipped.
    if (tab !== undefined && !tabs.includes(tab)) tabs.push(tab);
  }
  return tabs;
}

/** The tabs of a configured list such as "3,4,0,1"; an unusable list gives the default tabs. */
export function tabsFromConfig(config: string | undefined): Tarbar[] {
  const tabs = readTabs(config ?? defaultTabBarConfig);
  return tabs.length > 0 ? tabs : readTabs(defaultTabBarConfig);
}
