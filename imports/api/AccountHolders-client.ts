// Removing a child or a parent from the family, from the screens.
import { runDist } from "imports/api/dist";
import "imports/api/UsersCollection";

export function deleteUser(userId: string): void {
  runDist("deleteUser", userId);
}
