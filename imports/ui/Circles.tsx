// "/circles/:ahId": one child's accounts as bubbles sized by balance, draggable and zoomable; the
// egg swaps in the world's most populous countries.
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getAccounts } from "imports/api/AccountHoldersCollection";
import { getAccountTags, getBalance } from "imports/api/AccountsCollection";
import { getCachedAccountLocalBalance } from "imports/client/balanceCache";
import { formatCurrency } from "imports/currency";
import { BottomActionsBar } from "imports/ui/components/BottomActionsBar";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { accountBubbles, parseCountries, type Bubble } from "imports/ui/accountsDiagram/circlesData";
import {
  clearSurface,
  drawAccounts,
  drawCountries,
  type Drawing,
} from "imports/ui/accountsDiagram/drawCircles";
import "imports/ui/styles/circles.scss";

/**
 * Looks up the child named in the route and shows the missing screen when there is no such holder
 * or it is deleted; otherwise it mounts the diagram. In the diagram one effect draws into the svg
 * and keeps the returned handle in a ref, and a later effect writes the labels through that
 * handle. The effects run in the order they are written, so the handle is in place before the
 * first labelling. Switching the egg stops the current drawing and starts the other one.
 */
export function Circles() {
  const { ahId = "" } = useParams();
  const ah = useReactive(() => getAccountHolderById(ahId), [ahId]);
  if (!ah || ah.deleted === true) return <MissingScreen type="child" />;
  return <CirclesDiagram ahId={ahId} ahName={typeof ah.profile?.name === "string" ? ah.profile.name : ""} />;
}

/**
 * A component of its own because its hooks could not come after the early return in Circles.
 */
function CirclesDiagram({ ahId, ahName }: { ahId: string; ahName: string }) {
  setPageTitleAndLogScreenView("Accounts Diagram", { ahName });
  const bubbles = useReactive(
    () =>
      accountBubbles(getAccounts(ahId), {
        tags: getAccountTags,
        value: getCachedAccountLocalBalance,
        settled: (acc) => getBalance(acc._id),
      }),
    [ahId],
  );
  const [egg, setEgg] = useState(false);
  const [labelMode, setLabelMode] = useState(0);
  const [noticeShown, setNoticeShown] = useState(true);
  const svgRef = useRef<SVGSVGElement>(null);
  const drawing = useRef<Drawing | null>(null);
  // Drawn from the bubbles of the moment; later balances only change the labels.
  const bubblesNow = useRef(bubbles);
  // Without a dependency list this runs after every render, and it stands before the drawing
  // effect so that the ref is fresh when that one reads it. Listing the bubbles as a dependency
  // there instead would stop and redraw the diagram at every balance change.
  useEffect(() => {
    bubblesNow.current = bubbles;
  });

  useEffect(() => {
    const svg = svgRef.current;
    const box = svg?.parentElement;
    if (!svg || !box) return;
    const { width, height } = box.getBoundingClientRect();
    // The countries arrive after a fetch, by which time the egg may be off or the screen gone. The
    // cleanup lowers this flag, so a late reply cannot draw over the accounts or store a handle
    // that no cleanup would stop.
    let live = true;
    if (!egg) {
      drawing.current = drawAccounts(svg, width, height, bubblesNow.current);
    } else {
      clearSurface(svg);
      // fetch also resolves for statuses such as 404, hence the check of r.ok, which turns them
      // into a rejection. A failure is logged and leaves no drawing.
      void fetch("/circles.csv")
        .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`circles.csv: ${r.status}`))))
        .then((text) => {
          if (live) drawing.current = drawCountries(svg, width, height, parseCountries(text));
        })
        .catch((error: unknown) => console.error("Could not draw the countries:", error));
    }
    return () => {
      live = false;
      // The handle is still null if the countries have not loaded, hence the optional call.
      drawing.current?.stop();
      drawing.current = null;
    };
  }, [egg]);

  useEffect(() => {
    if (egg) return;
    // The drawing holds the bubbles it was made from, so the current amount is looked up by
    // account id. An account that has since left the list keeps the value it was drawn with.
    const byId = new Map(bubbles.map((b) => [b.acc._id, b]));
    // The count starts at 0, which passes false; the first tap on "Amounts" makes it 1 and passes
    // true, the second makes it 2 and passes false again. The count survives the egg, so the
    // chosen mode is applied again when the accounts return.
    drawing.current?.label(labelMode % 2 === 1, (b: Bubble) =>
      formatCurrency(byId.get(b.acc._id)?.value ?? b.value),
    );
  }, [egg, labelMode, bubbles]);

  function toggleEgg() {
    logEvent("accountsDiagramEasterEggToggle");
    setEgg((on) => !on);
  }

  return (
    <div className="circles-screen">
      <div className="circles-surface">
        <svg
          ref={svgRef}
          className="circles-svg"
          role="img"
          aria-label={egg ? "Countries" : `${ahName}'s accounts`}
        />
      </div>
      {noticeShown ? (
        <div className="circles-notice alert alert-light shadow-sm" role="status">
          <button
            type="button"
            className="btn-close"
            aria-label="Close"
            onClick={() => setNoticeShown(false)}
          />
          {bubbles.length ? (
            <>
              <div className="fw-semibold">This is an experimental feature</div>
              <div>Try moving the circles around and zooming</div>
            </>
          ) : (
            <div>No accounts with positive balances found</div>
          )}
        </div>
      ) : null}
      <FloatingNavBack />
      <BottomActionsBar
        actions={[
          {
            title: "Amounts",
            icon: <i className="icon-dollar" aria-hidden="true" />,
            show: !egg,
            externalLinkHandler: () => setLabelMode((n) => n + 1),
          },
          {
            title: "Egg",
            icon: <i className="icon-egg" aria-hidden="true" />,
            externalLinkHandler: toggleEgg,
          },
        ]}
      />
    </div>
  );
}
