// One child on the family home: avatar (long press changes it), name, total, pending count,
// account badges, the last transaction and quick add and subtract links.
import { useRef, useState, type MouseEvent } from "react";
import { Link, useNavigate, useSearchParams } from "react-router";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import {
  getAccounts,
  getInternalAccountsInDisplayOrder,
  hasOneInternalAccount,
} from "imports/api/AccountHoldersCollection";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { userDist, type UserDoc } from "imports/api/UsersCollection";
import { formatCurrency } from "imports/currency";
import {
  getCachedAccBalance,
  getCachedAccountLocalBalance,
  getCachedAccountProvTxnCount,
  getCachedAhBalance,
  getCachedLastTxn,
  getCachedLocalBalance,
} from "imports/client/balanceCache";
import { hasAchieved } from "imports/ui/achievements";
import { avatarChangeFailed, ChangeAvatarIcon } from "imports/ui/components/ChangeAvatarIcon";
import { usePictureGetter } from "imports/ui/components/GetPicture";
import { NotificationBadge } from "imports/ui/components/NotificationBadge";
import { setChildAvatar } from "imports/ui/components/picture";
import { useLongPress } from "imports/ui/components/useLongPress";
import { getLastTxnSummary } from "imports/ui/lastTxnSummary";
import { transNav, useClearTrans } from "imports/ui/transitions";
import {
  checkAndClearAnimate,
  getCachedStylizedAmount,
  getNameLongPressHook,
  getPlatform,
  getStylizedAmount,
  isCordova,
  logEvent,
} from "imports/ui/utils";

// Parents who joined before the avatar changer was noticed get its camera shaking.
const AVATAR_HINT_BEFORE = new Date("2024-03-06T19:00:00+04:00");

/**
 * Both flags are needed before a total is worked out: transactions give the sums, and rates turn
 * other currencies into the family's. The strict test counts a flag that was not set yet as not
 * ready.
 */
function amountsReady(): boolean {
  return Session.get("txnsReady") === true && Session.get("fxRatesReady") === true;
}

/**
 * Until the amounts are ready this draws the figure kept for the child, and afterwards the live
 * total. The hook returns which of the two it read together with the amount, so a kept figure is
 * not drawn as a live one.
 */
export function AccountHolderBalance({ ah, prevUiBalance }: { ah: UserDoc; prevUiBalance?: number }) {
  const view = useReactive(
    () =>
      amountsReady()
        ? { fresh: true as const, amt: getCachedLocalBalance(ah._id) }
        : { fresh: false as const, amt: getCachedAhBalance(ah._id) ?? undefined },
    [ah._id],
  );
  // The count-up start is passed on with a live amount only. A kept figure goes through
  // getCachedStylizedAmount without it, since it may differ from the total the count should end
  // on.
  if (view.fresh) return getStylizedAmount(view.amt, { animateFrom: prevUiBalance });
  return getCachedStylizedAmount(view.amt);
}

/**
 * Same two stages as the child's total, but as plain text. With 12 kept and 20 in the account, the
 * badge reads a faded $12 first and $20 once the amounts are ready. With nothing kept, cached is
 * false, so the placeholder text is not faded.
 */
export function AccountBadgeBalance({ acc }: { acc: AccountDoc }) {
  const view = useReactive(
    () =>
      amountsReady()
        ? { cached: false, text: formatCurrency(getCachedAccountLocalBalance(acc)) }
        : {
            cached: getCachedAccBalance(acc._id) !== null,
            text: formatCurrency(getCachedAccBalance(acc._id) ?? undefined),
          },
    [acc._id],
  );
  return <span className={view.cached ? "cached-balance" : undefined}>{view.text}</span>;
}

/**
 * Put on the avatar and quick-link cells, which sit inside the clickable row. Without it a click
 * there would bubble to the list item and open the child as well.
 */
function stop(event: MouseEvent) {
  event.stopPropagation();
}

export function AccountHolderRow({ ah }: { ah: UserDoc }) {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Everything the row reads from collections and Session is gathered in one reactive function, so
  // the fields of one render come from the same pass. It reruns for another child when the id
  // changes.
  const data = useReactive(() => {
    const accounts = getAccounts(ah._id);
    const me = userDist();
    return {
      accountIds: accounts.map((a) => a._id),
      oneAccountId: accounts.length === 1 ? accounts[0]._id : undefined,
      oneInternal: hasOneInternalAccount(ah._id),
      badges: hasOneInternalAccount(ah._id)
        ? []
        : getInternalAccountsInDisplayOrder(ah._id, { showOnHomeScreen: true }),
      provCount: getCachedAccountProvTxnCount(accounts.map((a) => a._id)),
      lastTxn: Session.get("txnsReady") === true ? getLastTxnSummary(getCachedLastTxn(ah._id)) : "",
      seenAccountScreen: !!me?.profile?.seenAccountScreen,
      hintAvatar:
        isCordova() &&
        !hasAchieved("openAvatarChanger") &&
        !!me?.createdAt &&
        new Date(me.createdAt) < AVATAR_HINT_BEFORE,
      ready: amountsReady(),
      uiBalance: getCachedLocalBalance(ah._id),
    };
  }, [ah._id]);

  // Coming back from a child's screen, the row that was opened starts as the transition partner. A
  // return from a single account counts only if the child has one internal account; with several,
  // the account list lies between the two screens. The initial value is computed once, and
  // useClearTrans is handed the setter.
  const [trans, setTrans] = useState(
    () =>
      searchParams.get("childId") === ah._id &&
      (searchParams.get("transRef") === "accounts" ||
        (searchParams.get("transRef") === "account" && data.oneInternal)),
  );
  useClearTrans(setTrans);
  // The order of the tests matters. The child id is compared first, so the rows of other children
  // return before checkAndClearAnimate and cannot use up the one allowed animation. The null test
  // is needed because Number(null) is 0, which would start a count from zero. Text that is no
  // finite number gives no animation.
  const [prevUiBalance] = useState(() => {
    const prev = searchParams.get("prevUiBalance");
    if (searchParams.get("newTxnAhId") !== ah._id || prev === null) return undefined;
    if (!checkAndClearAnimate(true, searchParams)) return undefined;
    const value = Number(prev);
    return Number.isFinite(value) ? value : undefined;
  });
  const [waiting, setWaiting] = useState(false);
  // Stays true for as long as the row is mounted. It keeps the camera icon in place after the
  // first picture is set, when the test for a missing avatar alone would remove it.
  const [changed, setChanged] = useState(false);

  const avatarRef = useRef<HTMLDivElement>(null);
  const onChange = () => setChanged(true);
  const getter = usePictureGetter(
    { type: "avatar", placement: "right" },
    {
      // The getter may hand over one address or a list. Of a list the first is used, and an empty
      // list becomes an empty string, so setChildAvatar gets a string either way.
      onSuccess: (address) =>
        setChildAvatar(ah, Array.isArray(address) ? (address[0] ?? "") : address, onChange),
      onWait: setWaiting,
      onCancel: () => logEvent("avatarChangeCancelled"),
      onError: avatarChangeFailed,
    },
    avatarRef,
  );
  // Shared by the row and the avatar. It does nothing while the picture getter is open or when
  // another handler has already claimed the click. A child with one account goes straight to it,
  // as in /account/a1; with none or several, the address is the child's list, as in /accounts/bob.
  const open = (event?: MouseEvent) => {
    if (getter.open || event?.defaultPrevented) return;
    setTrans(true);
    const to = data.oneAccountId
      ? `/account/${encodeURIComponent(data.oneAccountId)}?transRef=accountHolders`
      : `/accounts/${encodeURIComponent(ah._id)}?transRef=accountHolders`;
    void transNav(navigate, to);
  };

  // The click that ends a long press is swallowed by the hook, so the row does not also open.
  const longPress = useLongPress(() => {
    // The optional call matters because navigator.vibrate does not exist in every web view; the
    // picture getter starts with or without the buzz.
    if (isCordova() && getPlatform() === "Android") navigator.vibrate?.(200);
    logEvent("avatarLongPressed", { name: ah.profile?.name });
    logEvent("startAvatarChange");
    getter.start();
  });
  const nameLongPress = useLongPress(getNameLongPressHook(ah, navigate));

  const avatar = ah.profile?.avatar;
  const name = ah.profile?.name ?? "";
  // The total travels to the add and subtract screens only when it is complete. A total of 6 gives
  // &uiBalance=6, and 0 is sent too, because the test is against undefined and not for a truthy
  // value.
  const quick = data.ready && data.uiBalance !== undefined ? `&uiBalance=${data.uiBalance}` : "";
  const ahPath = `/accountHolder/${encodeURIComponent(ah._id)}`;

  return (
    <li
      className={trans ? "account-holder-row trans" : "account-holder-row"}
      onClick={(event) => open(event)}
    >
      <div className="account-holder-avatar-cell" onClick={stop}>
        <div
          ref={avatarRef}
          className={avatar ? "tamlo-avatar rounded" : "tamlo-avatar empty"}
          style={avatar ? { backgroundImage: `url("${encodeURI(avatar)}")` } : undefined}
          role="img"
          aria-label={avatar ? `${name}'s picture` : `${name} has no picture`}
          data-avatar={avatar ?? ""}
          {...longPress}
          onClick={(event) => {
            // A plain tap on the avatar opens the child, as anywhere else on the row.
            event.stopPropagation();
            // Called directly because the surrounding cell stops the click before it could reach
            // the row's own handler.
            open(event);
          }}
        >
          {!avatar ? <img className="avatar-empty-picture" src="/images/avatar-empty.svg" alt="" /> : null}
          {!avatar || changed ? (
            <ChangeAvatarIcon
              ah={ah}
              animate={!avatar && data.hintAvatar}
              onChange={onChange}
              onWait={setWaiting}
            />
          ) : null}
          {waiting ? (
            <span className="avatar-waiting" aria-label="Loading picture">
              <i className="icon-spinner glyph-spin" aria-hidden="true" />
            </span>
          ) : null}
          {data.provCount > 0 ? <NotificationBadge text={data.provCount} className="avatar-badge" /> : null}
        </div>
        {getter.overlay}
      </div>
      <div className="account-holder-main">
        <span
          className={
            data.seenAccountScreen
              ? "account-holder-name trans-name"
              : "account-holder-name trans-name virgin-link"
          }
          {...nameLongPress}
        >
          {name}
        </span>
        <div className="account-holder-total trans-balance">
          <AccountHolderBalance ah={ah} prevUiBalance={prevUiBalance} />
        </div>
        {data.badges.length > 0 ? (
          <div className="account-badges">
            {data.badges.map((acc) => (
              <Link
                key={acc._id}
                to={`/account/${encodeURIComponent(acc._id)}?source=home`}
                className="account-badge"
                onClick={(event) => {
                  // The badge lies inside the clickable row, so the click must end here, or the
                  // row's handler would see it too.
                  event.stopPropagation();
                  // Link skips its own navigation when the click is already prevented, which
                  // leaves transNav as the one move to the account.
                  event.preventDefault();
                  void transNav(navigate, `/account/${encodeURIComponent(acc._id)}?source=home`);
                }}
              >
                {acc.name} <AccountBadgeBalance acc={acc} />
                <i className="icon-chevron-right" aria-hidden="true" />
              </Link>
            ))}
          </div>
        ) : null}
        <div className="account-holder-last-txn small text-muted">{data.lastTxn}</div>
      </div>
      <div className="account-holder-quick" onClick={stop}>
        <Link
          to={`${ahPath}/addTxn?source=ah${quick}`}
          className="quick-link quick-add"
          aria-label={`Add money for ${name}`}
          onClick={(event) => {
            // Prevents Link from navigating as well, so the screen is opened once, through
            // transNav. The cell around the link already keeps the click from the row.
            event.preventDefault();
            void transNav(navigate, `${ahPath}/addTxn?source=ah${quick}`);
          }}
        >
          <i className="icon-plus" aria-hidden="true" />
        </Link>
        <Link
          to={`${ahPath}/subtractTxn?source=ah${quick}`}
          className="quick-link quick-subtract"
          aria-label={`Take money from ${name}`}
          onClick={(event) => {
            event.preventDefault();
            void transNav(navigate, `${ahPath}/subtractTxn?source=ah${quick}`);
          }}
        >
          <i className="icon-minus" aria-hidden="true" />
        </Link>
      </div>
    </li>
  );
}
