// What each page is called: the name assistive technology gives the page and, in the web
// preview, the document title ("Parlevo · Discover"). Route names are internal and never shown.
import type { AccessibleNames, S } from '../generated';
import { Tarbar } from './client_tab_ids';
import { ideaDetailRouteName } from './idea/idea_routes';

/** The application's name: the document title on its own, and the start of every page's. */
export const appName = 'Parlevo';

/** What a route carries that its name may come from. */
export interface NamedRoute {
  readonly name: string;
  readonly params?: object;
}

/** The texts the names are made of, in the current language. */
export interface PageTexts {
  readonly names: AccessibleNames;
  readonly s: Pick<S, 'Create_AI_Friend'>;
}

/** The name of a tab's page, by the tab's route name (client_tabs.ts); undefined for another. */
export function tabPageName(routeName: string, names: AccessibleNames): string | undefined {
  switch (routeName) {
    case Tarbar[Tarbar.chat]:
      return names.tabChat;
    case Tarbar[Tarbar.idea]:
      return names.tabIdeas;
    case Tarbar[Tarbar.me]:
      return names.tabSettings;
    case Tarbar[Tarbar.community]:
      return names.tabDiscover;
    case Tarbar[Tarbar.role]:
      return names.tabMessages;
    default:
      return undefined;
  }
}

function textParam(params: object | undefined, key: string): string | undefined {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The name of a character in a chat route's parameters ("" when it has none). */
function roleName(params: object | undefined): string {
  const role = (params as { role?: { name?: unknown } } | undefined)?.role;
  return typeof role?.name === 'string' ? role.name : '';
}

/** The name of a template in a writing-tool route's parameters. */
function ideaName(params: object | undefined): string | undefined {
  const model = (params as { model?: { name?: unknown } } | undefined)?.model;
  return typeof model?.name === 'string' && model.name.trim() ? model.name.trim() : undefined;
}

/**
 * The name of a root page, or of a tab's page; undefined for the splash, which is the
 * application itself.
 */
export function pageName(route: NamedRoute, texts: PageTexts): string | undefined {
  const { names, s } = texts;
  switch (route.name) {
    case 'Launch':
    case '/splash':
      return undefined;
    case 'MePage':
      return names.settings;
    case 'WebViewContainer':
      return textParam(route.params, 'title');
    case 'CreateRolePage':
      return s.Create_AI_Friend;
    case 'RoleChatPage':
      return names.pageChat(roleName(route.params));
    case 'ImageDetailPage':
      return names.pagePicture;
    case ideaDetailRouteName:
      return ideaName(route.params) ?? names.tabIdeas;
    default:
      return tabPageName(route.name, names);
  }
}

/** The document title of a page of this name. */
export function documentTitle(page: string | undefined): string {
  const name = page?.trim();
  return name ? `${appName} · ${name}` : appName;
}
