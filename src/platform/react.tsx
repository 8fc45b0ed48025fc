import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { nav } from "./app";
import { Get, type Key } from "./container";
import type { Controller, Observable } from "./controller";
import type { Notifier } from "./notifier";

/** The id of the route a screen belongs to. */
export const RouteContext = createContext<string | undefined>(undefined);

/** Redraws the component whenever `source` notifies. */
export function useListen(source: Notifier): void {
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}

export function useObservable<T>(observable: Observable<T>): T {
  useListen(observable);
  return observable.value;
}

/**
 * Finds the registered controller of `key`, or registers the one `create` builds for the
 * current route. Its `onInit` runs when the screen appears (a layout effect, before the
 * first paint), never during a render, so no request is ever started from a render.
 * Until then the hook gives nothing and the screen draws nothing; the redraw that follows
 * happens before the browser paints.
 */
export function useController<T extends Controller>(key: Key<T>, create: () => T): T | undefined {
  const owner = useContext(RouteContext);
  const [controller] = useState(() =>
    Get.isRegistered(key) ? Get.find(key) : Get.put(key, create(), { owner, init: false }),
  );
  const [started, setStarted] = useState(() => Get.isStarted(key));
  useLayoutEffect(() => {
    Get.start(key);
    setStarted(true);
  }, [key]);
  useListen(controller);
  return started ? controller : undefined;
}

/** A controller some other screen registered. */
export function useFind<T extends Controller>(key: Key<T>): T {
  const [controller] = useState(() => Get.find(key));
  useListen(controller);
  return controller;
}

/** Installs the back-key guard of the current screen while it is shown. */
export function useBackGuard(guard: () => boolean | Promise<boolean>): void {
  const routeId = useContext(RouteContext);
  const stable = useCallback(guard, [guard]);
  useLayoutEffect(() => {
    if (!routeId) return;
    return nav.setBackGuard(routeId, stable);
  }, [routeId, stable]);
}
