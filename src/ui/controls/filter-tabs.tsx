import "./filter-tabs.css";
export interface FilterTabsProps<T> {
  values: readonly T[];
  /** Absent for all. */
  selected: T | undefined;
  labelOf: (value: T) => string;
  onSelected: (value: T | undefined) => void;
  /** Accessible name of the row. */
  label: string;
}

/** A scrollable row of pill tabs: "Alle" first, then one per value. */
export function FilterTabs<T>({ values, selected, labelOf, onSelected, label }: FilterTabsProps<T>) {
  const tabs: { key: string; text: string; value: T | undefined }[] = [
    { key: "all", text: "Alle", value: undefined },
    ...values.map((value) => ({ key: labelOf(value), text: labelOf(value), value })),
  ];
  return (
    <div className="filter-tabs" role="tablist" aria-label={label}>
      {tabs.map((tab) => {
        const isSelected = tab.value === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className="filter-tab"
            data-selected={isSelected ? "true" : undefined}
            onClick={() => onSelected(tab.value)}
          >
            {tab.text}
          </button>
        );
      })}
    </div>
  );
}
