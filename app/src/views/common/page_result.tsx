// Pages that hand a result back to the page that opened them. Each push gets its own promise,
// settled once: by the page's finish(result), or with undefined when the page leaves the stack
// any other way (back button, gesture, a pop from elsewhere).
import {
  type NavigationProp,
  type ParamListBase,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';

import type { ResultOf, ResultRoutes, RootStackParamList } from '../routes';

/** The param under which a pushed page finds the id of its opener's promise. */
const resultIdParam = '__pageResultId';

type Settle = (result: unknown) => void;

const pending = new Map<string, Settle>();
let nextId = 0;

function settle(id: string | undefined, result: unknown): void {
  if (id === undefined) return;
  const resolve = pending.get(id);
  if (resolve === undefined) return;
  pending.delete(id);
  resolve(result);
}

function resultIdOf(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const id = (params as Record<string, unknown>)[resultIdParam];
  return typeof id === 'string' ? id : undefined;
}

/** A tab's or a page's navigation; pushes from inside a tab are handed up to the root stack. */
type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

type ParamsArgs<R extends keyof ResultRoutes> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/**
 * Pushes `route` and resolves with what the page hands back when it closes: its finish(result),
 * or undefined when it was left by back or gesture.
 */
export function pushForResult<R extends keyof ResultRoutes>(
  navigation: AnyNavigation,
  route: R,
  ...[params]: ParamsArgs<R>
): Promise<ResultOf<R>> {
  nextId += 1;
  const id = `${route}-${nextId}`;
  const promise = new Promise<ResultOf<R>>((resolve) => {
    pending.set(id, resolve as Settle);
  });
  navigation.dispatch({
    type: 'PUSH',
    payload: { name: route, params: { ...(params ?? {}), [resultIdParam]: id } },
  });
  return promise;
}

/** How many mounted pages hold each id (so an unmount followed by a remount settles nothing). */
const mounted = new Map<string, number>();

function useSettleOnLeave(id: string | undefined): void {
  useEffect(() => {
    if (id === undefined) return undefined;
    mounted.set(id, (mounted.get(id) ?? 0) + 1);
    return () => {
      const left = (mounted.get(id) ?? 1) - 1;
      if (left > 0) {
        mounted.set(id, left);
        return;
      }
      mounted.delete(id);
      // Deferred: a page unmounted and mounted again at once (development double effects) stays.
      setTimeout(() => {
        if (!mounted.has(id)) settle(id, undefined);
      }, 0);
    };
  }, [id]);
}

/**
 * For the pushed page: `finish(result)` closes the page and hands `result` to the opener. Leaving
 * the page any other way hands over undefined.
 */
export function usePageResult<R extends keyof ResultRoutes>(): (result?: ResultOf<R>) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const id = resultIdOf(route.params);
  useSettleOnLeave(id);
  const finished = useRef(false);
  return useCallback(
    (result?: ResultOf<R>) => {
      if (finished.current) return;
      finished.current = true;
      settle(id, result);
      navigation.goBack();
    },
    [id, navigation],
  );
}

/**
 * Wraps a result page's component for the stack, so that the opener's promise settles when the
 * page leaves even if the page never calls finish.
 */
export function resultPage<P extends object>(Page: React.ComponentType<P>): React.ComponentType<P> {
  function ResultPage(props: P) {
    const route = useRoute();
    useSettleOnLeave(resultIdOf(route.params));
    return <Page {...props} />;
  }
  ResultPage.displayName = `ResultPage(${Page.displayName ?? Page.name})`;
  return ResultPage;
}
