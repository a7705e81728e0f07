/*
 * Checks how a day kept as a year-month-day string is displayed, first through the formatter alone
 * and then through the rendered field driven by change events. A small stateful wrapper feeds each
 * reported value back in, since the shown text follows the value.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { DayField, swissDate } from "./controls/day-field.tsx";

function Field({ start }: { start: string }) {
  const [day, setDay] = useState(start);
  return <DayField label="Tag" value={day} onChange={setDay} />;
}

describe("a day field writes its day the Swiss way, whatever the browser's language", () => {
  // 30 February has the right shape but is no real day, so it comes back unchanged.
  it.each([
    ["2027-01-04", "04.01.2027"],
    ["2026-12-31", "31.12.2026"],
    ["2027-02-30", "2027-02-30"],
  ])("%s reads %s", (day, shown) => {
    expect(swissDate(day)).toBe(shown);
  });

  it("shows the picked day and a hint while the input holds no whole day", () => {
    render(<Field start="2027-01-04" />);
    const input = screen.getByLabelText("Tag") as HTMLInputElement;
    expect(screen.getByText("04.01.2027")).toBeInTheDocument();
    fireEvent.change(input, { target: { value: "2027-03-15" } });
    expect(screen.getByText("15.03.2027")).toBeInTheDocument();
    fireEvent.change(input, { target: { value: "" } });
    expect(screen.getByText("TT.MM.JJJJ")).toBeInTheDocument();
  });
});
