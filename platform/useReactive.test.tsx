// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalCollection } from "platform/collection";
import { ReactiveVar } from "platform/reactive";
import { useReactive } from "platform/useReactive";

// Unmounts what a test rendered, so text left in the document can't satisfy a `screen` query in
// the next one.
afterEach(cleanup);

describe("useReactive", () => {
  it("re-renders when what it read changes, in strict mode, and stops on unmount", () => {
    const txns = new LocalCollection({ indexes: ["accountId"] });
    txns.insert({ accountId: "a", amt: 2 });
    let renders = 0;
    function Balance() {
      renders++;
      // Empty deps fit here because the function captures only `txns`, which stays the same for
      // the whole test.
      const total = useReactive(
        () => txns.find({ accountId: "a" }).fetch().reduce((s, t) => s + (t.amt as number), 0),
        [],
      );
      return <p>total {total}</p>;
    }
    const { unmount } = render(
      <StrictMode>
        <Balance />
      </StrictMode>,
    );
    expect(screen.getByText("total 2")).toBeTruthy();
    // Strict mode subscribes, unsubscribes and subscribes again. The first computation is stopped
    // on the way and rendering reads without tracking, so one reader remains.
    expect(txns.reactiveReaderCount).toBe(1);
    const settled = renders;
    act(() => {
      txns.insert({ accountId: "other", amt: 100 });
    });
    // The new document doesn't match the selector, so the total stays 2. Even if the computation
    // ran again, React would compare the snapshots 2 and 2 and skip the render.
    expect(renders).toBe(settled);
    act(() => {
      txns.insert({ accountId: "a", amt: 3 });
    });
    expect(screen.getByText("total 5")).toBeTruthy();
    unmount();
    expect(txns.reactiveReaderCount).toBe(0);
  });

  it("makes the computation again when deps change", () => {
    const names = new ReactiveVar<Record<string, string>>({ a: "Ann", b: "Bo" });
    let setId: (id: string) => void = () => {};
    function Name() {
      const [id, set] = useState("a");
      setId = set;
      const name = useReactive(() => names.get()[id], [id]);
      return <p>name {name}</p>;
    }
    render(<Name />);
    expect(screen.getByText("name Ann")).toBeTruthy();
    // A new `id` makes a new store, so React drops the old subscription and starts a computation
    // whose function captures "b".
    act(() => setId("b"));
    expect(screen.getByText("name Bo")).toBeTruthy();
    act(() => names.set({ a: "Ann", b: "Bob" }));
    expect(screen.getByText("name Bob")).toBeTruthy();
  });

  it("without deps follows a new function on each render", () => {
    const v = new ReactiveVar(1);
    function Show({ factor }: { factor: number }) {
      // Each render passes a new closure and so makes a new store. Its first run finds the value
      // just rendered and doesn't notify, which keeps this from re-rendering forever.
      const n = useReactive(() => v.get() * factor);
      return <p>n {n}</p>;
    }
    const { rerender } = render(<Show factor={2} />);
    expect(screen.getByText("n 2")).toBeTruthy();
    rerender(<Show factor={3} />);
    expect(screen.getByText("n 3")).toBeTruthy();
    act(() => v.set(2));
    expect(screen.getByText("n 6")).toBeTruthy();
  });
});
