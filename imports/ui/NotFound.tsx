// The screen for an address the app does not know.
import { useReactive } from "platform/useReactive";
import { loggedInUserId } from "imports/api/UsersCollection";
import { InsetScreen } from "imports/ui/components/InsetScreen";
import { TransLink } from "imports/ui/transitions";

/**
 * Offers a way home from an unknown address, plus a log-in link for visitors who are not logged
 * in.
 */
export function NotFound() {
  // Reduced to a boolean and read reactively, so the log-in link disappears once a user id is
  // present.
  const loggedIn = useReactive(() => !!loggedInUserId(), []);
  return (
    <InsetScreen>
      <h1 className="h3">Not found</h1>
      <p>
        Return to <TransLink to="/">home</TransLink>
        {loggedIn ? null : (
          <>
            {" or "}
            <TransLink to="/login">log in</TransLink>
          </>
        )}
      </p>
    </InsetScreen>
  );
}
