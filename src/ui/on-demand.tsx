// Components whose code loads when they are first shown. Not React.lazy: React reveals
// what replaces a Suspense fallback no sooner than 300 ms after the fallback appeared, so
// a page opened for the first time would stay blank for that long. `WhenLoaded` shows
// the component as soon as its code is there.
import { type ComponentType, useEffect, useState } from "react";

/** A component's code, fetched once; a failed fetch is tried again at the next showing. */
export class ComponentCode<P extends object> {
  private loading: Promise<ComponentType<P>> | undefined;
  loaded: ComponentType<P> | undefined;

  constructor(private readonly fetchCode: () => Promise<ComponentType<P>>) {}

  load(): Promise<ComponentType<P>> {
    this.loading ??= this.fetchCode().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The component with `props` once its code is there; nothing until then. */
export function WhenLoaded<P extends object>({ code, props }: { code: ComponentCode<P>; props: P }) {
  const [, setReady] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (code.loaded) return;
    let live = true;
    code.load().then(
      () => live && setReady(true),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [code]);
  // Code that cannot be fetched fails like a component that cannot be drawn.
  if (failure) throw failure.error;
  const Component = code.loaded;
  return Component ? <Component {...props} /> : null;
}
