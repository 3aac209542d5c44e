// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { _ActionPill, TrackActions } from "./ActionPill";

afterEach(cleanup);

it("shows the leading element instead of the icon, and runs its action when tapped", () => {
  const onTap = vi.fn();
  render(
    <_ActionPill
      label="SPOTIFY"
      icon={<i data-testid="icon" />}
      leading={<b data-testid="leading" />}
      foreground="red"
      borderColor="blue"
      background="green"
      onTap={onTap}
    />,
  );
  expect(screen.queryByTestId("icon")).toBeNull();
  expect(screen.getByTestId("leading")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "SPOTIFY" }));
  expect(onTap).toHaveBeenCalledOnce();
});

it("offers LYRICS and SPOTIFY side by side, each with its own action", () => {
  const onLyrics = vi.fn();
  const onSpotify = vi.fn();
  render(<TrackActions onLyrics={onLyrics} onSpotify={onSpotify} />);
  const labels = screen.getAllByRole("button").map((b) => b.textContent);
  expect(labels).toEqual(["LYRICS", "SPOTIFY"]);
  fireEvent.click(screen.getByRole("button", { name: "LYRICS" }));
  expect([onLyrics.mock.calls.length, onSpotify.mock.calls.length]).toEqual([1, 0]);
});
