// The bottom bar: actions on the right (links, drop-up menus, outside links), an overflow menu,
// actions on the left while that corner is free, and the name animation once per session.
import { useEffect, useState, type MouseEvent, type ReactElement, type ReactNode } from "react";
import Dropdown from "react-bootstrap/Dropdown";
import { useReactive } from "platform/useReactive";
import { nonreactive } from "platform/reactive";
import { Session } from "platform/session";
import { LogoHeaderAnimated } from "imports/ui/LogoHeaderAnimated";
import { MenuCommon } from "imports/ui/MenuCommon";
import { MenuDivider } from "imports/ui/menuItems";
import { TransLink } from "imports/ui/transitions";
import { allDataReadyPromise, logEvent } from "imports/ui/utils";
import "imports/ui/styles/bottomActionsBar.scss";

/** One action of the bar. */
export interface BarAction {
  title: ReactNode;
  icon: ReactNode;
  /** Where a plain action leads (absent: the empty path). */
  url?: string;
  /** The entries of a drop-up list; when present the action opens it instead of navigating. */
  menu?: ReactNode;
  /** When present (and no menu) the action is a plain anchor that runs it on click. */
  externalLinkHandler?: (event: MouseEvent<HTMLAnchorElement>) => void;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  className?: string;
  /** False leaves the action out. */
  show?: boolean;
}

export type BarEntry = BarAction | ReactElement | false | null | undefined | "";

// Drop-ups open above the whole bar, not over its other items.
const CLEAR_OF_BAR = { modifiers: [{ name: "offset", options: { offset: [0, 14] } }] };

function isBarAction(entry: BarEntry): entry is BarAction {
  return (
    !!entry && typeof entry === "object" && "title" in entry && "icon" in entry && !("$$typeof" in entry)
  );
}

function itemClass(action: BarAction, extra?: string): string {
  return ["item", extra, action.className].filter(Boolean).join(" ");
}

function ItemContent({ action }: { action: BarAction }) {
  return (
    <>
      <span className="item-icon">{action.icon}</span>
      <span className="title">{action.title}</span>
    </>
  );
}

/** An anchor styled as a bar item (icon over title) whose click runs the action's externalLinkHandler. */
export function getExternalLinkAction(action: BarAction, key?: string | number): ReactElement {
  return (
    <a
      key={key}
      href="#"
      className={itemClass(action)}
      onClick={(event) => {
        event.preventDefault();
        action.onClick?.(event);
        action.externalLinkHandler?.(event);
      }}
    >
      <ItemContent action={action} />
    </a>
  );
}

function MenuAction({ action }: { action: BarAction }) {
  return (
    <Dropdown drop="up" className={itemClass(action, "dropup")}>
      {/* Capture: the action's own click runs before the toggle opens the menu (and does not replace it). */}
      <Dropdown.Toggle
        as="a"
        href="#"
        role="button"
        bsPrefix="bar-menu-toggle"
        onClickCapture={(event: MouseEvent<HTMLElement>) => action.onClick?.(event)}
      >
        <ItemContent action={action} />
      </Dropdown.Toggle>
      <Dropdown.Menu as="ul" className="options" popperConfig={CLEAR_OF_BAR}>
        {action.menu}
      </Dropdown.Menu>
    </Dropdown>
  );
}

function barItem(entry: BarEntry, key: number): ReactNode {
  if (!entry) return null;
  if (!isBarAction(entry)) return <span key={key}>{entry}</span>;
  if (entry.show === false) return null;
  if (entry.menu) return <MenuAction key={key} action={entry} />;
  if (entry.externalLinkHandler) return getExternalLinkAction(entry, key);
  return (
    <TransLink
      key={key}
      to={entry.url ?? ""}
      className={itemClass(entry)}
      onClick={(event) => entry.onClick?.(event)}
    >
      <ItemContent action={entry} />
    </TransLink>
  );
}

export interface BottomActionsBarProps {
  actions?: BarEntry[] | ReactNode;
  menuItems?: ReactNode[];
  leftActions?: ReactNode;
  showCommon?: boolean;
  showTamloAnimation?: boolean;
}

export function BottomActionsBar({
  actions,
  menuItems = [],
  leftActions,
  showCommon,
  showTamloAnimation,
}: BottomActionsBarProps) {
  const [logoPlaying, setLogoPlaying] = useState(false);
  const [logoDone, setLogoDone] = useState(false);
  const cornerClear = useReactive(() => Session.get("bottomLeftStatusClear") === true, []);

  // The first bar shown after all data are ready marks the name animation as seen for the session.
  useEffect(() => {
    let live = true;
    void allDataReadyPromise.then(
      () => {
        if (!live || nonreactive(() => Session.get("logoAnimationShown"))) return;
        setLogoPlaying(true);
        Session.set("logoAnimationShown", true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const animating = !!showTamloAnimation && logoPlaying && !logoDone;
  const items = menuItems.filter(Boolean);
  const hasMenu = items.length > 0 || !!showCommon;

  return (
    <footer className="bottom-actions-bar">
      {animating ? (
        <LogoHeaderAnimated
          hideLogo
          className="green-logo bar-logo"
          once
          onAnimationDone={() => setLogoDone(true)}
        />
      ) : null}
      <div className="bar-left">{cornerClear && !animating ? leftActions : null}</div>
      <div className="bar-right">
        {Array.isArray(actions) ? (actions as BarEntry[]).map(barItem) : actions}
        {hasMenu ? (
          <Dropdown drop="up" align="end" className="item dropup overflow-menu">
            <Dropdown.Toggle
              as="a"
              href="#"
              role="button"
              bsPrefix="bar-menu-toggle"
              aria-label="Menu"
              onClickCapture={() => logEvent("toggleMenu")}
            >
              <span className="item-icon">
                <i className="icon-ellipsis-vertical" aria-hidden="true" />
              </span>
            </Dropdown.Toggle>
            <Dropdown.Menu as="ul" className="options" popperConfig={CLEAR_OF_BAR}>
              {items}
              {items.length > 0 && showCommon ? <MenuDivider /> : null}
              {showCommon ? <MenuCommon /> : null}
            </Dropdown.Menu>
          </Dropdown>
        ) : null}
      </div>
    </footer>
  );
}
