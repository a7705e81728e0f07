// The phone's back gesture or button reaches a web app as a history step. One
// guard entry stays on top of the history while anything can be closed; a back
// step lands below it, we close the topmost thing and put the guard back.

export interface BackTarget {
  /** True while this target has something that a back step would close (or refuse to). */
  closable(): boolean;
  /** Closes its topmost page or sheet, or does nothing while that is blocked. */
  back(): void;
}

const targets: BackTarget[] = [];
let onChange: () => void = () => {};

/** Later registrations lie above earlier ones. */
export function registerBackTarget(target: BackTarget): () => void {
  targets.push(target);
  onChange();
  return () => {
    const index = targets.indexOf(target);
    if (index >= 0) targets.splice(index, 1);
  };
}

/** Call when a target's `closable` may have changed. */
export function backTargetsChanged(): void {
  onChange();
}

/** Gives one back step to the topmost closable target; false when none took it. */
export function dispatchSystemBack(): boolean {
  for (let index = targets.length - 1; index >= 0; index -= 1) {
    const target = targets[index];
    if (target?.closable()) {
      target.back();
      return true;
    }
  }
  return false;
}

const anyClosable = () => targets.some((target) => target.closable());

export function installSystemBack(win: Window): void {
  let armed = win.history.state?.velunta === "guard";
  const arm = () => {
    if (!armed && anyClosable()) {
      win.history.pushState({ velunta: "guard" }, "");
      armed = true;
    }
  };
  // A task later rather than at once: pushing a history entry takes a few milliseconds of
  // the tap that opens a page, which no back step can follow that soon.
  onChange = () => setTimeout(arm, 0);
  win.addEventListener("popstate", () => {
    armed = win.history.state?.velunta === "guard";
    if (armed) return;
    dispatchSystemBack();
    // Whatever the step closed, re-arm only if more remains to close.
    queueMicrotask(arm);
  });
  arm();
}
