// The entries every overflow menu ends with.
import { useReactive } from "platform/useReactive";
import { pendingUpdateVar } from "imports/client/updates";
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { TransLink } from "imports/ui/transitions";
import { getExternalUrlOpenerClickHandler } from "imports/ui/utils";

/**
 * Renders list items without a list around them, so the calling menu must supply the ul. Settings
 * is there in every case; Support depends on a support address being available.
 */
export function MenuCommon() {
  const supportUrl = getSupportUrl();
  // Read through useReactive, so the dot comes and goes with the variable while the menu is open.
  const updatePending = useReactive(() => pendingUpdateVar.get(), []);
  return (
    <>
      <li>
        <TransLink to="/settings" className="dropdown-item position-relative">
          Settings
          {updatePending && (
            <span className="position-absolute top-0 end-0 translate-middle-y p-1 bg-warning rounded-circle me-2 mt-2">
              <span className="visually-hidden">New alerts</span>
            </span>
          )}
        </TransLink>
      </li>
      {supportUrl ? (
        <li>
          <a
            href={supportUrl}
            className="dropdown-item"
            onClick={(event) => {
              // Stops the link's own navigation, as the opener handles the address instead. The
              // helper returns a click handler, hence the second pair of parentheses.
              event.preventDefault();
              getExternalUrlOpenerClickHandler(supportUrl, "support")();
            }}
          >
            Support
          </a>
        </li>
      ) : null}
    </>
  );
}
