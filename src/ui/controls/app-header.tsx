import { ChevronLeft } from "lucide-react";
import type { ReactNode } from "react";
import { usePageRoute } from "../ui-context.tsx";
import { IconButton } from "./icon-button.tsx";
import "./app-header.css";

export interface AppHeaderProps {
  title: ReactNode;
  trailing?: ReactNode;
  showBack?: boolean;
}

/** The top bar of pushed pages. */
export function AppHeader({ title, trailing, showBack = false }: AppHeaderProps) {
  const route = usePageRoute();
  return (
    <header className="app-header">
      <div className="app-header-side">
        {showBack ? (
          <IconButton aria-label="Zurück" onClick={() => route?.close()}>
            <ChevronLeft size={26} strokeWidth={2} aria-hidden />
          </IconButton>
        ) : null}
      </div>
      <h1 className="app-header-title">{title}</h1>
      <div className="app-header-side app-header-trailing">{trailing}</div>
    </header>
  );
}
