import { useEffect, useState } from "react";
import { Listenable } from "../../../core/listenable.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { type Trip, type TripsFile, tripsOf } from "../../../wardrobe/trips-file.ts";

/** What the pages read while the trips file is still being read: no trips. */
class NoTrips extends Listenable {
  readonly trips: readonly Trip[] = Object.freeze([]);
  readonly loadError: string | undefined = undefined;
  trip(_id: string): Trip | undefined {
    return undefined;
  }
}

const noTrips = new NoTrips();

/** The store's trips file once it is read (`file`), and something to select from until then (`view`). */
export function useTrips(): { file: TripsFile | undefined; view: TripsFile | NoTrips } {
  const store = useStore();
  const [file, setFile] = useState<TripsFile>();
  useEffect(() => {
    let live = true;
    tripsOf(store).then(
      (read) => {
        if (live) setFile(read);
      },
      // The pages show no trip then; the next opening asks again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  return { file, view: file ?? noTrips };
}
