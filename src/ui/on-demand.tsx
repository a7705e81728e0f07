// Components whose code loads when they are first shown, through the app's one way of
// loading code later (`OnDemand`). Not React.lazy: React reveals what replaces a Suspense
// fallback no sooner than 300 ms after the fallback appeared, so a page opened for the
// first time would stay blank for that long. `WhenLoaded` shows the component as soon as
// its code is there.
import { type ComponentType, useEffect, useState } from "react";
import { OnDemand } from "../core/on-demand.ts";

/**
 * The component with `props` once its code is there; nothing until then. The code is asked
 * for while rendering, so that it is on its way before the commit. `deferred` shows it from
 * an effect even when the code is there, so that what is around it is drawn first, in a task
 * of its own; `onShown` runs once it is shown, and what it returns when it goes.
 */
export function WhenLoaded<P extends object>({
  code,
  props,
  deferred = false,
  onShown,
}: {
  code: OnDemand<ComponentType<P>>;
  props: P;
  deferred?: boolean;
  onShown?: (() => () => void) | undefined;
}) {
  const [shown, setShown] = useState(!deferred && code.loaded !== undefined);
  const [failure, setFailure] = useState<{ error: unknown }>();
  if (!code.loaded) code.load().catch(() => undefined);
  useEffect(() => {
    let live = true;
    const show = () => live && setShown(true);
    if (code.loaded) show();
    else code.load().then(show, (error: unknown) => live && setFailure({ error }));
    return () => {
      live = false;
    };
  }, [code]);
  // Code that cannot be fetched fails like a component that cannot be drawn.
  if (failure) throw failure.error;
  const Component = code.loaded;
  if (!shown || !Component) return null;
  return (
    <>
      <Component {...props} />
      {onShown ? <WhenShown run={onShown} /> : null}
    </>
  );
}

/** Runs once the component before it is shown, after anything it waits for. */
function WhenShown({ run }: { run: () => () => void }) {
  useEffect(run, [run]);
  return null;
}

/** A component that stands for one whose code is fetched when it is first shown. */
export type LaterComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now, for a caller that wants the component drawn at once when shown. */
  load(): Promise<unknown>;
};

/**
 * The component whose code `fetchComponent` fetches, once, when the component is first
 * shown or loaded. Made once, where a module names its pages, never while rendering.
 */
export function later<P extends object>(fetchComponent: () => Promise<ComponentType<P>>): LaterComponent<P> {
  const code = new OnDemand(fetchComponent);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, when its module loads, so its identity never changes
  const Later = (props: P) => <WhenLoaded code={code} props={props} />;
  return Object.assign(Later, { load: () => code.load() });
}
