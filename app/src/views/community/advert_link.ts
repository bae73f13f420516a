// Where an advert's link leads: a page of the app itself (parlevo://create, parlevo://ideas) or
// an address the system opens.

/** The app's own pages an advert may open. */
export type AppPage = 'create' | 'ideas';

export type AdvertTarget = { kind: 'app'; page: AppPage } | { kind: 'system'; url: string };

const appScheme = 'parlevo://';
const appPages: readonly AppPage[] = ['create', 'ideas'];

/**
 * The target of a link. A parlevo:// link names a page (a trailing slash, a query or a fragment
 * is ignored); one that names no known page goes to the system like any other address, which
 * then refuses it.
 */
export function advertTarget(link: string | undefined): AdvertTarget {
  const url = (link ?? '').trim();
  if (url.toLowerCase().startsWith(appScheme)) {
    const page = url.slice(appScheme.length).split(/[/?#]/)[0]?.toLowerCase();
    const known = appPages.find((p) => p === page);
    if (known) return { kind: 'app', page: known };
  }
  return { kind: 'system', url };
}
