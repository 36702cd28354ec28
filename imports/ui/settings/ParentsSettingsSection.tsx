/*
 * Lists the family's parents as links to their edit forms, with an "Add" link below them. The
 * component reads the logged-in id and the account managers in one reactive step, and parentRow
 * turns each user document into the plain values the markup shows. The rows keep the order in
 * which getAccountManagers returns them.
 */
import { useReactive } from "platform/useReactive";
import { getAccountManagers } from "imports/api/AccountHolders";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { getDisplayName } from "imports/utils";
import { TransLink } from "imports/ui/transitions";

export interface ParentRow {
  id: string;
  /**
   * Can be empty. missingName looks at the profile instead of this text, so a row can read "You"
   * and still carry the "Missing name" badge.
   */
  name: string;
  missingName: boolean;
  missingEmail: boolean;
}

/** A parent's row: "You" for one's own generated name; badges for what is missing. */
export function parentRow(user: UserDoc, meId: string | null): ParentRow {
  // The fallback keeps startsWith below from failing on a user without a display name.
  const display = getDisplayName(user) ?? "";
  return {
    id: user._id,
    name: display.startsWith("anon_") && user._id === meId ? "You" : display,
    missingName: !user.profile?.name,
    missingEmail: !user.emails?.length,
  };
}

export function ParentsSettingsSection({ className = "" }: { className?: string }) {
  const rows = useReactive(() => {
    // Read inside the reactive function, so "You" is decided from the same run as the list.
    const me = loggedInUserId();
    return getAccountManagers()
      .fetch()
      .map((user) => parentRow(user, me));
  }, []);
  return (
    <div className={`card settings-card ${className}`}>
      <div className="card-body">
        <div className="settings-card-label">Parents and guardians</div>
        <ul className="list-unstyled mb-2">
          {rows.map((row) => (
            <li key={row.id}>
              <TransLink to={`/settings/parent/${encodeURIComponent(row.id)}/edit`} className="parent-row">
                <span className="icon-user" aria-hidden="true" />
                <span className="parent-row-main">
                  <span className="parent-row-name">{row.name}</span>
                  {row.missingName ? <span className="badge text-bg-warning">Missing name</span> : null}
                  {row.missingEmail ? <span className="badge text-bg-warning">Missing email</span> : null}
                </span>
                <span className="icon-chevron-right text-muted" aria-hidden="true" />
              </TransLink>
            </li>
          ))}
        </ul>
        <TransLink to="/settings/parent/add" className="btn btn-outline-primary rounded-pill px-4">
          Add
        </TransLink>
      </div>
    </div>
  );
}
