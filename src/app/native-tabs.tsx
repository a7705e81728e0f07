import { Ellipsis, Shirt, Sparkles } from "lucide-react";
// The two glyphs themselves, not the table of every category's: the bar draws no other.
import { DressIcon } from "../ui/category-icons.tsx";
import type { Icon } from "../ui/controls/action-button.tsx";
import "./native-tabs.css";

export const tabs: readonly { label: string; icon: Icon }[] = [
  { label: "Outfits", icon: Sparkles },
  { label: "Kleider", icon: Shirt },
  { label: "Profil", icon: DressIcon },
  { label: "Mehr", icon: Ellipsis },
];

/** The bottom bar with the four destinations. */
export function NativeTabs({
  selected,
  onSelected,
}: {
  selected: number;
  onSelected: (index: number) => void;
}) {
  return (
    <nav className="tab-bar" aria-label="Bereiche">
      {tabs.map((tab, index) => {
        const TabIcon = tab.icon;
        return (
          <button
            key={tab.label}
            type="button"
            className="tab-item"
            data-testid={`tab-${tab.label}`}
            aria-current={index === selected ? "page" : undefined}
            onClick={() => onSelected(index)}
          >
            <span className="tab-indicator" aria-hidden="true">
              <TabIcon size={22} strokeWidth={index === selected ? 2.1 : 1.8} aria-hidden />
            </span>
            <span className="tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
