// Entries of the account menus: the kinds of account anyone may add, those only a parent may add,
// and the way to a child's details.
import type { ReactNode } from "react";
import { isAccountManagerFor } from "imports/api/AccountHolders";
import { userDist, type UserDoc } from "imports/api/UsersCollection";
import { TransLink } from "imports/ui/transitions";

export interface MenuItemProps {
  label: ReactNode;
  url: string;
}

export function MenuItem({ label, url }: MenuItemProps) {
  return (
    <li>
      <TransLink to={url} className="dropdown-item">
        {label}
      </TransLink>
    </li>
  );
}

export function MenuDivider() {
  return (
    <li className="menu-divider">
      <hr className="dropdown-divider" />
    </li>
  );
}

interface AhProps {
  ahId: string;
}

const ahPath = (ahId: string, rest: string) => `/accountHolder/${encodeURIComponent(ahId)}/${rest}`;

/** The kinds every user may add. */
export function PrimaryAccountTypesMenuItems({ ahId }: AhProps) {
  return (
    <>
      <MenuItem label="Sub account" url={ahPath(ahId, "createAccount")} />
      <MenuItem label="Savings goal" url={ahPath(ahId, "addSavingsGoal")} />
    </>
  );
}

export function AddLoanMenuItem({ ahId }: AhProps) {
  return <MenuItem label="Loan or advance" url={ahPath(ahId, "addLoan")} />;
}

export function AddDebitCardMenuItem({ ahId }: AhProps) {
  return <MenuItem label="Debit card" url={ahPath(ahId, "addDebitCard")} />;
}

export function AddExternalCurrencyAccountMenuItem({ ahId }: AhProps) {
  return <MenuItem label="External account" url={ahPath(ahId, "addExternalCurrencyAccount")} />;
}

/** The kinds only a parent may add. */
export function SecondaryAccountTypesMenuItems({ ahId }: AhProps) {
  return (
    <>
      <AddLoanMenuItem ahId={ahId} />
      <AddDebitCardMenuItem ahId={ahId} />
      <AddExternalCurrencyAccountMenuItem ahId={ahId} />
    </>
  );
}

/** "Child details" for a parent of the child's family; nothing for anyone else. */
export function getAccountHolderEditMenuItemIfAvailable(child: UserDoc): ReactNode {
  if (!isAccountManagerFor(child, userDist())) return null;
  return (
    <MenuItem
      url={ahPath(child._id, "edit")}
      label={
        <>
          Child details
          <div className="small text-muted text-wrap">picture, login</div>
        </>
      }
    />
  );
}
