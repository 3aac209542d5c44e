// @vitest-environment happy-dom
import { waitFor } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, expect, it } from "vitest";
import { Observable } from "../lib/observable";
import { useObservable } from "./useObservable";

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Shows({ counter, onRender }: { counter: Counter; onRender: () => void }) {
  onRender();
  return <p>{useObservable(counter).value}</p>;
}

const host = document.createElement("div");
afterEach(() => render(null, host));

it("redraws for a notification made between the first render and the subscription", async () => {
  const counter = new Counter();
  let bumped = false;
  // Rendered as the app renders, outside act(): the effect runs after the render's microtasks.
  render(
    <Shows
      counter={counter}
      onRender={() => {
        // As the controller does: a change notified in a microtask of the first render.
        if (!bumped) queueMicrotask(() => counter.bump());
        bumped = true;
      }}
    />,
    host,
  );
  await waitFor(() => expect(host.textContent).toBe("1"));
  counter.bump();
  await waitFor(() => expect(host.textContent).toBe("2"));
});
