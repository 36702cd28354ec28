import { SERVER_USER_ID } from "imports/utils";

// How staff tables name a user: the header form for the lanes' head row, the row form (with the
// family's name) for time headers.

export interface StaffUser {
  _id: string;
  role?: string;
  groupId?: string;
  username?: string;
  profile?: { name?: string };
  emails?: { address: string }[];
  createdAt?: Date;
}

/** Where the names come from: the delivered users and families. */
export interface UserDirectory {
  user(userId: string): StaffUser | undefined;
  /** The family's parents, in any order. */
  parents(groupId: string): StaffUser[];
  familyName(groupId: string): string | undefined;
}

const created = (user: StaffUser) => user.createdAt?.getTime() ?? 0;

function parentsByAge(directory: UserDirectory, groupId: string | undefined): StaffUser[] {
  return groupId ? [...directory.parents(groupId)].sort((a, b) => created(a) - created(b)) : [];
}

function parentPosition(user: StaffUser, parents: StaffUser[]): string {
  return `Parent ${parents.findIndex((p) => p._id === user._id) + 1}`;
}

export function describeUser(userId: string | undefined, headerForm: boolean, directory: UserDirectory): string {
  if (!userId) return "Unknown";
  if (userId === SERVER_USER_ID) return "Tamlo";
  const user = directory.user(userId);
  if (!user) return "Unknown";
  const name = user.profile?.name ?? "";
  const isParent = user.role === "accountManager";
  if (headerForm) {
    if (!isParent) return name;
    const parents = parentsByAge(directory, user.groupId);
    const own = user.emails?.[0]?.address;
    let text = name;
    if (own) text += ` ${own}`;
    else {
      const spouse = parents.find((p) => p.emails?.[0]?.address)?.emails?.[0]?.address;
      if (spouse) text += ` spouse of  ${spouse}`;
    }
    return text.trim() === "" ? parentPosition(user, parents) : text;
  }
  const family = (user.groupId && directory.familyName(user.groupId)) || "";
  if (!isParent) return `${name}( ${family} )`;
  const label = name || parentPosition(user, parentsByAge(directory, user.groupId));
  return `${label} ( ${family} )`;
}
