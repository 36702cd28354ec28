// The names of the staff tables, read from the users and families the staff publications deliver.
import type { StaffUser, UserDirectory } from "imports/analytics";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { UsersCollection } from "imports/api/UsersCollection";

const asStaffUser = (doc: unknown) => doc as StaffUser;

export const staffDirectory: UserDirectory = {
  user: (userId) => {
    const doc = UsersCollection.findOne({ _id: userId });
    return doc ? asStaffUser(doc) : undefined;
  },
  parents: (groupId) => UsersCollection.find({ groupId, role: "accountManager" }).fetch().map(asStaffUser),
  familyName: (groupId) => GroupsCollection.findOne({ _id: groupId })?.name,
};

/** The family's members, for the family block of a time header. */
export function familyMembers(groupId: string): StaffUser[] {
  return UsersCollection.find({ groupId }).fetch().map(asStaffUser);
}
