// Stands in for a screen that is not built yet: its name and path in the app's look, so every
// route already reaches a screen behind its real guards.
import { useLocation } from "react-router";
import { Header } from "imports/ui/components/Header";
import { TransLink } from "imports/ui/transitions";
import type { ScreenProps } from "imports/ui/routeTable";
import "imports/ui/styles/placeholder.scss";

/**
 * Describes what the placeholder card shows. The title goes to the header, while screen ends up
 * just in a data attribute, where it identifies the intended screen in the page. The optional
 * props are printed as text and have no effect on behaviour.
 */
export interface PlaceholderScreenProps {
  title: string;
  screen: string;
  props?: ScreenProps;
}

/**
 * Reads the address from the router, so path and query are those of the route actually reached.
 * The Home button is left out at "/", where it would lead back to the same page.
 */
export function PlaceholderScreen({ title, screen, props }: PlaceholderScreenProps) {
  const { pathname, search } = useLocation();
  // Without props the list is empty and its line is not rendered; props of a = 1 and b = 2 would
  // show as "a: 1, b: 2".
  const details = props ? Object.entries(props) : [];
  return (
    <div className="placeholder-screen" data-screen={screen}>
      <Header title={title} />
      <div className="placeholder-body">
        <div className="placeholder-card card">
          <div className="card-body">
            <div className="placeholder-badge">
              <i className="icon-settings" aria-hidden="true" />
            </div>
            <p className="lead mb-2">This screen is on its way.</p>
            <p className="text-muted small mb-3">
              <code className="placeholder-path">{pathname + search}</code>
              {details.length > 0 && (
                <span className="d-block mt-1">{details.map(([k, v]) => `${k}: ${v}`).join(", ")}</span>
              )}
            </p>
            {pathname !== "/" && (
              <TransLink to="/" className="btn btn-soft-primary">
                <i className="icon-home me-2" aria-hidden="true" />
                Home
              </TransLink>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
