import { useEffect, useState } from "react";
import { Listenable } from "../../../core/listenable.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { OutfitBook, type OutfitBookContent, outfitBookOf } from "../../../wardrobe/outfit-book.ts";

const nothing: OutfitBookContent = { named: [], collections: [] };

/** The store's outfit book once it is read; undefined until then or when it cannot be read from disk. */
export function useOutfitBook(): OutfitBook | undefined {
  const store = useStore();
  const [book, setBook] = useState<OutfitBook>();
  useEffect(() => {
    let live = true;
    outfitBookOf(store).then(
      (read) => live && setBook(read),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  return book;
}

/** Stands in while the book is read; it never changes. */
const unread = new Listenable();

/** The book's content, empty while it is being read. */
export function useBookContent(book: OutfitBook | undefined): OutfitBookContent {
  return useValue<Listenable, OutfitBookContent>(book ?? unread, (source) =>
    source instanceof OutfitBook ? source.content : nothing,
  );
}
