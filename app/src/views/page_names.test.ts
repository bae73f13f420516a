/*
 * Checks page names by running a route through `pageName` and `documentTitle` together, so each
 * expected value is the whole document title. The table covers tabs, root pages and the pages
 * whose name comes from their parameters, in English and partly in Arabic and Chinese. No
 * component is rendered: the texts are built directly from a language tag.
 */
import { accessibleNamesFor } from '../generated/accessible_names';
import { S } from '../generated/l10n';
import { parseLanguageTag } from '../generated/locale';
import { IdeaModel } from '../model/idea_model';
import { VirtualRoleVo } from '../model/virtual_role_model';
import { documentTitle, type NamedRoute, pageName } from './page_names';

/**
 * The accessible names take the raw tag, while `S` needs it parsed into a locale first.
 */
function textsIn(tag: string) {
  return { names: accessibleNamesFor(tag), s: S.loadNow(parseLanguageTag(tag)) };
}

function role(name: string): VirtualRoleVo {
  const vo = new VirtualRoleVo();
  vo.name = name;
  return vo;
}

/**
 * Only the first argument, the name, reaches the title.
 */
const idea = new IdeaModel('Write a poem', 'x.png', 'h', 'l', 'hint', 'p');

// Blank names take different paths. A role named " " goes untrimmed to `pageChat`, which words it
// as "an AI friend"; an empty web title becomes undefined in `textParam`, leaving just "Parlevo".
describe('the name of each page', () => {
  it.each<[string, NamedRoute, string]>([
    ['en', { name: 'community' }, 'Parlevo · Discover'],
    ['en', { name: 'role' }, 'Parlevo · Messages'],
    ['en', { name: 'chat' }, 'Parlevo · Chat'],
    ['en', { name: 'idea' }, 'Parlevo · Ideas'],
    ['en', { name: 'me' }, 'Parlevo · Settings'],
    ['en', { name: 'MePage' }, 'Parlevo · Settings'],
    ['en', { name: 'CreateRolePage' }, 'Parlevo · Create AI Friend'],
    [
      'en',
      { name: 'RoleChatPage', params: { role: role('Luna'), key: 'k' } },
      'Parlevo · Chat with Luna',
    ],
    [
      'en',
      { name: 'RoleChatPage', params: { role: role(' '), key: 'k' } },
      'Parlevo · Chat with an AI friend',
    ],
    ['en', { name: 'ImageDetailPage', params: { url: 'u' } }, 'Parlevo · Picture'],
    ['en', { name: 'IdeaDetailPage', params: { model: idea } }, 'Parlevo · Write a poem'],
    [
      'en',
      { name: 'WebViewContainer', params: { url: 'u', title: 'Privacy Policy' } },
      'Parlevo · Privacy Policy',
    ],
    ['en', { name: 'WebViewContainer', params: { url: 'u', title: '' } }, 'Parlevo'],
    ['en', { name: 'Launch' }, 'Parlevo'],
    ['en', { name: '/splash' }, 'Parlevo'],
    ['ar-SA', { name: 'community' }, 'Parlevo · اكتشف'],
    ['ar-SA', { name: 'CreateRolePage' }, 'Parlevo · إنشاء صديق ذكاء اصطناعي'],
    [
      'ar-SA',
      { name: 'RoleChatPage', params: { role: role('Luna'), key: 'k' } },
      'Parlevo · الدردشة مع Luna',
    ],
    ['zh-CN', { name: 'role' }, 'Parlevo · 消息'],
    ['zh-CN', { name: 'ImageDetailPage', params: { url: 'u' } }, 'Parlevo · 图片'],
    [
      'zh-CN',
      { name: 'RoleChatPage', params: { role: role('Luna'), key: 'k' } },
      'Parlevo · 与Luna聊天',
    ],
  ])('%s %j is "%s"', (tag, route, title) => {
    expect(documentTitle(pageName(route, textsIn(tag)))).toBe(title);
  });

  // An unknown name falls through `pageName` to `tabPageName` and its default, so the document
  // title would be the application's name alone.
  it('never gives a route name for a page the table does not know', () => {
    expect(pageName({ name: 'SomethingNew' }, textsIn('en'))).toBeUndefined();
  });
});
