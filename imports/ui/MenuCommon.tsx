// The entries every overflow menu ends with.
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { TransLink } from "imports/ui/transitions";
import { getExternalUrlOpenerClickHandler } from "imports/ui/utils";

export function MenuCommon() {
  const supportUrl = getSupportUrl();
  return (
    <>
      <li>
        <TransLink to="/settings" className="dropdown-item">
          Settings
        </TransLink>
      </li>
      {supportUrl ? (
        <li>
          <a
            href={supportUrl}
            className="dropdown-item"
            onClick={(event) => {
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
